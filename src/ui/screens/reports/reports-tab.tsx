/*
 * Draws the reports tab: a range selector, an optional note, and three sections of collapsible
 * chart cards. Data comes from the `reports` page as one snapshot, and choices go back through its
 * intents: `setRange` from the selector and `retry` from the error state. The snapshot passes
 * through guards first, so the charts are built only from a snapshot that has them and is neither
 * loading nor failed. Each card hands its rows to the single `table` state, which one shared sheet
 * at the end of the page displays.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import ExpandMore from '@mui/icons-material/ExpandMore';
import TableChart from '@mui/icons-material/TableChart';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { dateLabel } from '../../../shared/date-label.js';
import { usePage } from '../../use-page.js';
import { AsyncState } from '../../widgets/async-state.js';
import { DataTableSheet, type DataTable } from './data-table-sheet.js';
import { LABEL_STEPS } from './chart-axes.js';
import { reportPalette } from './report-palette.js';
import {
  ContributionsChart,
  CountBars,
  CountPie,
  OpenItemsChart,
  type Day,
} from './report-charts.js';

/**
 * The order here is the order in the menu, and a chosen `key` is sent as it stands to
 * `intents.setRange`. `as const` keeps the keys as literal types, which `RangeKey` is built from.
 */
const RANGES = [
  { key: '3d', label: 'Last 3 days' },
  { key: '7d', label: 'Last 7 days' },
  { key: '30d', label: 'Last 30 days' },
  { key: '90d', label: 'Last 90 days' },
] as const;
/**
 * Resolves to '3d' | '7d' | '30d' | '90d'; a new entry in `RANGES` widens it without a second
 * edit.
 */
type RangeKey = (typeof RANGES)[number]['key'];

/** The tab's area for its loading and error states. */
const AREA = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 3,
  textAlign: 'center',
  minHeight: 240,
} as const;

/**
 * The negative side margin cancels the page's own `px: 2`, so the band of colour reaches both
 * edges; change the two together. Its h2 sits above the h3 of the cards.
 */
function SectionHeader({ title }: { title: string }) {
  return (
    <Box sx={{ bgcolor: 'surfaceVariant', px: 2, py: 1.5, mx: -2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** A chart in a card that starts collapsed; the table button opens its numbers in a sheet. */
function ChartCard({
  title,
  onTable,
  children,
}: {
  /**
   * Also names the table button for screen readers and fills `data-chart-card`. The sheet's title
   * is set by the caller and may differ, as with "Open Issues" and "Open Issues Over Time".
   */
  title: string;
  /**
   * Runs from a button beside the toggle, not inside it, so opening the table leaves the card as
   * it was.
   */
  onTable: () => void;
  children: ReactNode;
}) {
  // Each card keeps its own flag. With `unmountOnExit` the chart is mounted only while the card is
  // open or still closing, so collapsed cards draw no chart.
  const [expanded, setExpanded] = useState(false);
  return (
    <Card variant="outlined" sx={{ my: 1 }} data-chart-card={title}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={() => setExpanded((open) => !open)}
          aria-expanded={expanded}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 56,
            justifyContent: 'flex-start',
            gap: 1,
            px: 2,
            textAlign: 'left',
          }}
        >
          <ExpandMore
            sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }}
          />
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
            {title}
          </Typography>
        </ButtonBase>
        <IconButton
          aria-label={`Show the table of ${title}`}
          onClick={onTable}
          sx={{ width: 48, height: 48, mr: 0.5 }}
        >
          <TableChart />
        </IconButton>
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ px: 1, pb: 2 }}>{children}</Box>
      </Collapse>
    </Card>
  );
}

/**
 * Turns a daily series into table rows in the same order, with the date run through the label
 * function the chart axis uses. A day with count 4 becomes a row whose key is its date label and
 * whose count is 4.
 */
const seriesTable = (title: string, series: readonly Day[]): DataTable => ({
  title,
  rows: series.map((day) => ({ key: dateLabel(day.date), count: day.count })),
});

/**
 * A project's reports: open issues and merge requests per day, issue distributions and who did
 * what over the chosen range. The page fills its parent and scrolls itself.
 */
export function ReportsTab({ projectId }: { projectId: number }) {
  // The hooks stay above the early returns below, since React needs the same hooks in the same
  // order on every render.
  const theme = useTheme();
  const { snapshot, intents, error: openError } = usePage('reports', [projectId]);
  // Null means the sheet has nothing to show. The rows are stored at the click, so a later
  // snapshot doesn't change a table that is already open.
  const [table, setTable] = useState<DataTable | null>(null);
  const palette = reportPalette(theme);

  // An error from `usePage` itself, tested before the snapshot; a failed load of the reports is
  // the separate `error` status further down.
  if (openError) {
    return (
      <AsyncState kind="message" sx={AREA}>
        <Typography color="error">{openError.message}</Typography>
      </AsyncState>
    );
  }
  // A snapshot without charts counts as loading unless it reports an error. A `loading` status
  // wins even when charts are present, and the cards are then unmounted, so they come back
  // collapsed.
  if (
    !snapshot ||
    snapshot.status === 'loading' ||
    (!snapshot.charts && snapshot.status !== 'error')
  ) {
    return <AsyncState kind="loading" label="Loading reports" sx={AREA} />;
  }
  // Missing charts can reach this line only together with the `error` status; the second test is
  // what lets the compiler treat `charts` as present below.
  if (snapshot.status === 'error' || !snapshot.charts) {
    return (
      <AsyncState kind="message" sx={AREA}>
        <Typography variant="h6" component="h2">
          Error loading reports
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{snapshot.error}</Typography>
        <Button variant="contained" onClick={() => void intents.retry()} sx={{ minHeight: 44 }}>
          Retry
        </Button>
      </AsyncState>
    );
  }
  const charts = snapshot.charts;
  // The cast is not checked at run time. The value selects the menu entry and looks up each date
  // axis's label step in `LABEL_STEPS`, so the snapshot's range has to be one of the `RANGES`
  // keys.
  const range = snapshot.range as RangeKey;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', px: 2, pb: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', py: 1 }}>
        <Select
          size="small"
          value={range}
          aria-label="Time range"
          onChange={(event) => void intents.setRange(event.target.value)}
          startAdornment={<AccessTime fontSize="small" sx={{ mr: 1 }} />}
          sx={{ minHeight: 44 }}
        >
          {RANGES.map((entry) => (
            <MenuItem key={entry.key} value={entry.key} sx={{ minHeight: 44 }}>
              {entry.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {snapshot.note && (
        <Alert severity="info" sx={{ mb: 1 }}>
          {snapshot.note}
        </Alert>
      )}
      <SectionHeader title="Issues" />
      <ChartCard
        title="Open Issues"
        onTable={() => setTable(seriesTable('Open Issues Over Time', charts.openIssues))}
      >
        <OpenItemsChart
          series={charts.openIssues}
          colour={theme.palette.primary.main}
          step={LABEL_STEPS.openIssues[range]}
          yStep={5}
        />
      </ChartCard>
      <ChartCard
        title="Issues By Label"
        onTable={() => setTable({ title: 'Issues By Label', rows: charts.labels })}
      >
        <CountPie counts={charts.labels} palette={palette} ring={false} />
      </ChartCard>
      <ChartCard
        title="Issue Resolution Time"
        onTable={() => setTable({ title: 'Issue Resolution Time', rows: charts.resolutionTime })}
      >
        <CountBars counts={charts.resolutionTime} colour={theme.palette.primary.main} />
      </ChartCard>
      <ChartCard
        title="Issue Age"
        onTable={() => setTable({ title: 'Issue Age Distribution', rows: charts.issueAge })}
      >
        <CountBars counts={charts.issueAge} colour={theme.palette.primary.main} />
      </ChartCard>
      <SectionHeader title="Activity" />
      <ChartCard
        title="Contributions"
        onTable={() => setTable({ title: 'Total Contributions by User', rows: charts.totals })}
      >
        <ContributionsChart
          activity={charts.activity}
          palette={palette}
          step={LABEL_STEPS.contributions[range]}
        />
      </ChartCard>
      <SectionHeader title="Merge Requests" />
      <ChartCard
        title="Open Merge Requests"
        onTable={() =>
          setTable(seriesTable('Open Merge Requests Over Time', charts.openMergeRequests))
        }
      >
        <OpenItemsChart
          series={charts.openMergeRequests}
          colour={theme.palette.secondary.main}
          step={LABEL_STEPS.openMergeRequests[range]}
          yStep={null}
        />
      </ChartCard>
      <ChartCard
        title="Merge Request Size Distribution"
        onTable={() =>
          setTable({ title: 'Merge Request Size Distribution', rows: charts.mergeRequestSizes })
        }
      >
        <CountPie counts={charts.mergeRequestSizes} palette={palette} ring />
      </ChartCard>
      <DataTableSheet table={table} onClose={() => setTable(null)} />
    </Box>
  );
}
