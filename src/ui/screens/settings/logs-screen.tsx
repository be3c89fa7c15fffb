/*
 * Shows the log page from the snapshot that usePage delivers and sends each user action back
 * through its intents, so a changed list comes back as a new snapshot instead of being computed
 * here. Local state covers just what belongs to the view: the typed search text, which dialog is
 * open, the unfolded rows and the notice about copying. Filter changes are collected in a draft
 * inside the dialog and leave it in one piece on Apply. Export is the one action finished on this
 * side, since the returned text still has to reach the clipboard.
 */
import Api from '@mui/icons-material/Api';
import Build from '@mui/icons-material/Build';
import Clear from '@mui/icons-material/Clear';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import FilterList from '@mui/icons-material/FilterList';
import Info from '@mui/icons-material/Info';
import ListIcon from '@mui/icons-material/List';
import Search from '@mui/icons-material/Search';
import Upload from '@mui/icons-material/Upload';
import Warning from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import {
  clearLogsQuestion,
  logsTitle,
  showsActionChoice,
  showsLevelChoice,
  type LogFilters,
} from '../../../shared/log-filters.js';
import type { LogRowView } from '../../../core/screens/settings/logs/logs-view-model.js';
import type { LogType } from '../../../shared/log-kinds.js';
import { formatSize } from '../../../shared/format-size.js';
import { nextNotice, type Notice } from '../../../shared/notice.js';
import { copyText } from '../../clipboard.js';
import { usePage } from '../../use-page.js';
import { NoticeSnackBar } from '../../widgets/notice-snack-bar.js';
import { CustomAppBar } from '../../widgets/custom-app-bar.js';
import { lineClamp } from '../../widgets/line-clamp.js';
import { AsyncState } from '../../widgets/async-state.js';

/**
 * These are hex literals and not theme paths because the badge in LogTile passes them to alpha()
 * to get its pale background. RED and ORANGE also colour the error and warning counters, so a
 * change here keeps rows and counters in step.
 */
const RED = '#e53935';
const ORANGE = '#fb8c00';
const BLUE = '#1e88e5';
const PURPLE = '#8e24aa';
const GREEN = '#43a047';

/**
 * Picks the look in two stages: the type decides whether level or action matters, then that field
 * decides the rest. A system row with level 'warning' gives an orange 'Warning' badge, and its
 * action is not looked at.
 */
function entryLook(entry: LogRowView): { icon: ReactNode; color: string; badge: string } {
  if (entry.type === 'system') {
    if (entry.level === 'error') return { icon: <ErrorIcon />, color: RED, badge: 'Error' };
    if (entry.level === 'warning') return { icon: <Warning />, color: ORANGE, badge: 'Warning' };
    // Reached for 'info' and for a level that is neither 'error' nor 'warning', null included, so
    // a system row is never left without a look.
    return { icon: <Info />, color: BLUE, badge: 'Info' };
  }
  if (entry.action === 'apiCall') return { icon: <Api />, color: PURPLE, badge: 'API Call' };
  // The fallback for non-system rows: whatever action is not 'apiCall' is labelled as a tool call.
  // A further action kind needs its own branch above this line, or it will carry this badge.
  return { icon: <Build />, color: GREEN, badge: 'MCP Tool Call' };
}

function LogTile({ entry }: { entry: LogRowView }) {
  // The flag lives in the row itself, and the virtual list unmounts rows that are scrolled far
  // enough away. An unfolded row is therefore folded again when it comes back into view.
  const [open, setOpen] = useState(false);
  const look = entryLook(entry);
  return (
    <Card sx={{ mx: 2, mb: 1 }}>
      <CardActionArea
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, minHeight: 56 }}
      >
        <Box sx={{ color: look.color, '& svg': { fontSize: 20 }, pt: 0.25 }}>{look.icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={lineClamp(2)}>{entry.message}</Typography>
          <Typography variant="body2" color="text.secondary">
            {format(new Date(entry.timestamp), 'MMM d, yyyy HH:mm:ss')}
          </Typography>
        </Box>
        <Box
          component="span"
          sx={{
            fontSize: 12,
            fontWeight: 600,
            color: look.color,
            bgcolor: alpha(look.color, 0.12),
            borderRadius: 1,
            px: 1,
            py: 0.25,
            whiteSpace: 'nowrap',
          }}
        >
          {look.badge}
        </Box>
      </CardActionArea>
      {entry.details !== null && (
        <Collapse in={open} unmountOnExit>
          <Box sx={{ px: 1.5, pb: 1.5 }}>
            <Box sx={{ bgcolor: 'action.hover', borderRadius: 1, p: 1.5 }}>
              <Typography variant="subtitle2">Details:</Typography>
              <Typography
                component="pre"
                sx={{
                  fontFamily: 'monospace',
                  fontSize: 12,
                  m: 0,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {entry.details}
              </Typography>
            </Box>
          </Box>
        </Collapse>
      )}
    </Card>
  );
}

/**
 * A labelled single choice in which null means "no restriction". The toggle group treats a null
 * value as nothing selected, so null is translated to the string 'all' on the way in and back to
 * null on the way out. For that reason T must not contain 'all' as a real value.
 */
function Choice<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T | null;
  /**
   * The text doubles as the React key, so it has to be unique within one list. One option should
   * carry value null, otherwise no button is highlighted while the choice is unrestricted.
   */
  options: readonly { value: T | null; text: string }[];
  onChange: (value: T | null) => void;
}) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {label}
      </Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label={label}
        value={value ?? 'all'}
        onChange={(_event, next: string | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring
          // that keeps one option selected. Pressing Error passes 'error' on, pressing All arrives
          // as 'all' and is passed on as null, and pressing All a second time does nothing.
          if (next !== null) onChange(next === 'all' ? null : (next as T));
        }}
        sx={{ flexWrap: 'wrap' }}
      >
        {options.map((option) => (
          <ToggleButton key={option.text} value={option.value ?? 'all'} sx={{ minHeight: 44 }}>
            {option.text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * Edits a private copy of the filters, so nothing outside changes until Apply. Cancel and a click
 * on the backdrop both go through onClose and drop the copy. The dialog has no open prop of its
 * own: the parent shows it by mounting it and hides it by unmounting it.
 */
function FilterDialog({
  initial,
  onClose,
  onApply,
  onClearFilters,
}: {
  initial: LogFilters;
  onClose: () => void;
  /**
   * Receives the whole draft, not just the changed field. Picking another type leaves level and
   * action in the draft as they were, even when their choices are no longer displayed.
   */
  onApply: (filters: LogFilters) => void;
  onClearFilters: () => void;
}) {
  // useState reads the initial value on mount only. This works because the parent mounts a fresh
  // dialog for each opening; if it stayed mounted, a second opening would start from the old
  // draft.
  const [draft, setDraft] = useState(initial);
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>Filter Logs</DialogTitle>
      <DialogContent>
        <Choice
          label="Log Type:"
          value={draft.type}
          options={[
            { value: null, text: 'All' },
            { value: 'system', text: 'System' },
            { value: 'audit', text: 'Audit' },
          ]}
          onChange={(type) => setDraft({ ...draft, type })}
        />
        {showsLevelChoice(draft.type) && (
          <Choice
            label="Log Level:"
            value={draft.level}
            options={[
              { value: null, text: 'All' },
              { value: 'info', text: 'Info' },
              { value: 'warning', text: 'Warning' },
              { value: 'error', text: 'Error' },
            ]}
            onChange={(level) => setDraft({ ...draft, level })}
          />
        )}
        {showsActionChoice(draft.type) && (
          <Choice
            label="Action Type:"
            value={draft.action}
            options={[
              { value: null, text: 'All' },
              { value: 'apiCall', text: 'API Call' },
              { value: 'mcpToolCall', text: 'MCP Tool Call' },
            ]}
            onChange={(action) => setDraft({ ...draft, action })}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={onClearFilters}>Clear Filters</Button>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => onApply(draft)}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The system and audit log: search, filters, counts, export to the clipboard and clearing. */
export function LogsScreen({ logType }: { logType: LogType | null }) {
  // The log type is the page's parameter. No snapshot exists at first, which is why the reads
  // below carry fallbacks.
  const { snapshot, intents } = usePage('logs', [logType]);
  // Kept here so that the field shows each keystroke at once, without waiting for a snapshot. The
  // snapshot does not write back into it, so code that resets the search has to reset this state
  // too.
  const [search, setSearch] = useState('');
  const [filtering, setFiltering] = useState(false);
  const [confirmClear, setConfirmClear] = useState(false);
  // Separate from the snapshot's notice because the clipboard result is known only on this side.
  // Each source has its own snack bar at the bottom of the page.
  const [localNotice, setLocalNotice] = useState<Notice | null>(null);
  // Until the first snapshot arrives the requested type stands in, with level and action
  // unrestricted, so the title and the clearing question already match the type the page was
  // opened with.
  const filters = snapshot?.filters ?? { type: logType, level: null, action: null };
  const logs = snapshot?.logs ?? [];
  // Also true before the first snapshot, when logs falls back to an empty list. Export and Clear
  // are therefore disabled at that time as well as when a filter matches nothing.
  const empty = logs.length === 0;

  // Fetches the text, then copies it. Both handlers sit in the last then, so a rejection from
  // either step skips to the error handler and the success message appears only after the copy is
  // done. The updater form hands nextNotice the notice current at that moment, not the one from
  // when the button was pressed.
  const exportLogs = () => {
    intents
      .exportLogs()
      .then((text) => copyText(text))
      .then(
        () => setLocalNotice((n) => nextNotice(n, 'Logs copied to clipboard', 'success', 2000)),
        (error: unknown) =>
          setLocalNotice((n) => nextNotice(n, `Error exporting logs: ${String(error)}`, 'error')),
      );
  };
  // Updates the field first and then reports the text, once per change; there is no delay or
  // batching here.
  const changeSearch = (text: string) => {
    setSearch(text);
    void intents.setSearch(text);
  };

  const stats = snapshot?.stats ?? null;
  let content: ReactNode;
  // The order of these branches matters. Loading comes first, so a list that is still empty
  // because it is being read does not show "No logs found", and an error comes before the empty
  // check for the same reason.
  if (!snapshot || snapshot.isLoading) {
    content = <AsyncState kind="loading" label="Loading logs" />;
  } else if (snapshot.error !== null) {
    content = (
      <Typography sx={{ textAlign: 'center', p: 3, overflowWrap: 'anywhere' }} color="error">
        Error: {snapshot.error}
      </Typography>
    );
  } else if (empty) {
    content = (
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 8, color: 'text.disabled' }}>
        <ListIcon sx={{ fontSize: 64 }} />
        <Typography>No logs found</Typography>
      </Box>
    );
  } else {
    // The virtual list renders only rows near the viewport and needs a bounded height, which comes
    // from flex: 1 inside the column box with minHeight 0. Rows are keyed by id; one without an id
    // at index 3 gets 'i3', a key that belongs to the position and not to the entry.
    content = (
      <Virtuoso
        style={{ flex: 1 }}
        data={logs}
        computeItemKey={(index, entry) => entry.id ?? `i${index}`}
        itemContent={(_index, entry) => <LogTile entry={entry} />}
        components={{ Header: () => <Box sx={{ height: 8 }} /> }}
      />
    );
  }

  // The page is fixed to the viewport height so that the list scrolls and the bar, search field
  // and counters stay put. Export and Clear are wrapped in a span because a disabled button fires
  // no pointer events, and the tooltip needs an element that does.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <CustomAppBar
        title={logsTitle(filters.type)}
        actions={[
          <Tooltip key="filter" title="Filter">
            <IconButton color="inherit" aria-label="Filter" onClick={() => setFiltering(true)}>
              <FilterList />
            </IconButton>
          </Tooltip>,
          <Tooltip key="export" title="Export">
            <span>
              <IconButton color="inherit" aria-label="Export" disabled={empty} onClick={exportLogs}>
                <Upload />
              </IconButton>
            </span>
          </Tooltip>,
          <Tooltip key="clear" title="Clear logs">
            <span>
              <IconButton
                color="inherit"
                aria-label="Clear logs"
                disabled={empty}
                onClick={() => setConfirmClear(true)}
              >
                <DeleteOutline />
              </IconButton>
            </span>
          </Tooltip>,
        ]}
      />
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search logs..."
          value={search}
          onChange={(event) => changeSearch(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search logs' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                search !== '' ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Clear search"
                      onClick={() => {
                        // Both calls are needed: the first empties the visible field, the second
                        // ends the search behind the snapshot. Dropping either would leave the
                        // field and the list disagreeing.
                        setSearch('');
                        void intents.clearSearch();
                      }}
                    >
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, flexWrap: 'wrap' }}
        data-testid="log-strip"
      >
        <Typography variant="body2">{logs.length} entries</Typography>
        {stats !== null && stats.errors > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} aria-label="Errors">
            <ErrorIcon sx={{ fontSize: 16, color: RED }} />
            <Typography variant="body2">{stats.errors}</Typography>
          </Box>
        )}
        {stats !== null && stats.warnings > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} aria-label="Warnings">
            <Warning sx={{ fontSize: 16, color: ORANGE }} />
            <Typography variant="body2">{stats.warnings}</Typography>
          </Box>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ ml: 'auto' }}>
          {formatSize(snapshot?.databaseSize ?? 0)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</Box>
      {filtering && (
        <FilterDialog
          initial={filters}
          onClose={() => setFiltering(false)}
          onApply={(next) => {
            // The dialog closes without waiting for the intent.
            setFiltering(false);
            void intents.applyFilters(next);
          }}
          onClearFilters={() => {
            // Acts immediately and discards the draft, so choices made in the dialog but not yet
            // applied are lost.
            setFiltering(false);
            void intents.clearFilters();
          }}
        />
      )}
      <Dialog open={confirmClear} onClose={() => setConfirmClear(false)}>
        <DialogTitle>Clear Logs</DialogTitle>
        <DialogContent>
          <DialogContentText>{clearLogsQuestion(filters.type)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmClear(false)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              // Clearing starts only from this confirmation; the toolbar button merely opens it.
              // The question is worded from the type in the current filters.
              setConfirmClear(false);
              void intents.clearLogs();
            }}
          >
            Clear
          </Button>
        </DialogActions>
      </Dialog>
      <NoticeSnackBar notice={snapshot?.notice} />
      <NoticeSnackBar notice={localNotice} />
    </Box>
  );
}
