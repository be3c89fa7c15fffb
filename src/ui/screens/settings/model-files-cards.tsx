/*
 * Holds two cards that keep no model or connection data of their own: they draw what the parent
 * passes in and report clicks through callbacks. A row's menu sends a re-download straight to the
 * parent, while a deletion first stops at a confirmation dialog in the list card. The connection
 * card shows the state of the last test and one progress row per download. Local state is limited
 * to which menu is open and which model awaits confirmation.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDownload from '@mui/icons-material/CloudDownload';
import Delete from '@mui/icons-material/Delete';
import DownloadDone from '@mui/icons-material/DownloadDone';
import ErrorIcon from '@mui/icons-material/Error';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { DownloadedModelInfoJson } from '../../../core/services/llm/downloaded-model-info.js';
import type { ModelWithFile } from '../../../shared/language-models.js';
import { formatTimeAgo } from '../../../shared/time-ago.js';
import { AsyncState } from '../../widgets/async-state.js';

/**
 * One downloaded model with its action menu. It does not ask for confirmation itself; onDelete
 * only tells the parent that deletion was chosen.
 */
function ModelRow({
  info,
  onRedownload,
  onDelete,
}: {
  info: DownloadedModelInfoJson;
  onRedownload: () => void;
  onDelete: () => void;
}) {
  // Serves as both the menu's position and its open flag: the clicked button element while open,
  // null while closed. One value means the menu cannot be open without something to attach to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <DownloadDone sx={{ color: '#43a047' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {info.displayName}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Size: {info.sizeFormatted}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Downloaded: {formatTimeAgo(new Date(info.modified), new Date())}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Actions for ${info.displayName}`}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu does not close by itself when an item is chosen, so each item clears the
            // anchor before acting.
            setAnchor(null);
            onRedownload();
          }}
        >
          <ListItemIcon>
            <Refresh />
          </ListItemIcon>
          Re-download
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closing first matters more here, because onDelete opens a dialog in the parent and
            // the menu would otherwise stay open and compete with it for focus.
            setAnchor(null);
            onDelete();
          }}
          sx={{ color: 'error.main' }}
        >
          <ListItemIcon>
            <Delete color="error" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </Card>
  );
}

/** The model files on the device, with re-download and delete. */
export function DownloadedModelsCard({
  models,
  loading,
  onRefresh,
  onRedownload,
  onDelete,
}: {
  /**
   * Each model value is used as the React key, so an entry may appear only once in the list.
   */
  models: readonly DownloadedModelInfoJson[];
  /**
   * Takes precedence over the list: during a refresh the rows give way to the spinner, and the "No
   * models downloaded yet" text cannot appear before loading has ended.
   */
  loading: boolean;
  onRefresh: () => void;
  /**
   * Called directly from the row's menu, with no question in between.
   */
  onRedownload: (model: ModelWithFile) => void;
  /**
   * Called only after the dialog has been confirmed.
   */
  onDelete: (model: ModelWithFile) => void;
}) {
  // The model whose deletion is being confirmed, or null when the dialog is closed. Keeping the
  // whole record gives the question its display name and the callback its model identifier. The
  // name is read with ?. because the dialog's content is still evaluated when this is null.
  const [confirming, setConfirming] = useState<DownloadedModelInfoJson | null>(null);
  return (
    <Card component="section" aria-label="Downloaded Models">
      <CardContent sx={{ display: 'grid', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            Downloaded Models
          </Typography>
          <Tooltip title="Refresh list">
            <IconButton aria-label="Refresh list" onClick={onRefresh}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Manage models stored on this device
        </Typography>
        {loading ? (
          <AsyncState kind="loading" label="Loading models" size={28} py={2} />
        ) : models.length === 0 ? (
          <Box
            sx={{ display: 'grid', justifyItems: 'center', gap: 0.5, py: 2, textAlign: 'center' }}
          >
            <CloudDownload sx={{ fontSize: 48, color: 'grey.500' }} />
            <Typography>No models downloaded yet</Typography>
            <Typography variant="body2" color="text.secondary">
              Models will download automatically when first used
            </Typography>
          </Box>
        ) : (
          models.map((info) => (
            <ModelRow
              key={info.model}
              info={info}
              onRedownload={() => onRedownload(info.model)}
              onDelete={() => setConfirming(info)}
            />
          ))
        )}
      </CardContent>
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)}>
        <DialogTitle>Delete Model</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Are you sure you want to delete {confirming?.displayName}?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(null)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              // The check satisfies the type and also covers the closing animation: the button is
              // still on screen then, but the value is already null, so a second click deletes
              // nothing.
              if (confirming) onDelete(confirming.model);
              setConfirming(null);
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}

/** The last connection test, running downloads with their Cancel, and "Test Connection". */
export function ConnectionStatusCard({
  isConnected,
  connectionError,
  downloads,
  testing,
  onTest,
  onCancel,
}: {
  /**
   * Controls the icon alone. The error text below depends on connectionError, so the two are
   * independent and the parent has to keep them consistent.
   */
  isConnected: boolean;
  /**
   * Null hides the message line; an empty string would still render an empty one.
   */
  connectionError: string | null;
  /**
   * Maps a download's name to its finished fraction, where 1 is complete. A value of 0.25 reads
   * "25.0%" and fills a quarter of the bar. Only the bar is capped at 100, so 1.02 would read
   * "102.0%" over a full bar. A row stays for as long as its entry is in the record, but loses its
   * Cancel button once the fraction reaches 1.
   */
  downloads: Readonly<Record<string, number>>;
  /**
   * Disables the button while a test runs, so a second one cannot be started from here, and
   * replaces its label with a spinner.
   */
  testing: boolean;
  onTest: () => void;
  /**
   * Receives the key from downloads, which is also the name shown in the row.
   */
  onCancel: (name: string) => void;
}) {
  return (
    <Card component="section" aria-label="Connection Status">
      <CardContent sx={{ display: 'grid', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            Connection Status
          </Typography>
          {isConnected ? (
            <CheckCircle sx={{ color: '#43a047' }} aria-label="Connected" />
          ) : (
            <ErrorIcon color="error" aria-label="Not connected" />
          )}
        </Box>
        {connectionError !== null && (
          <Typography color="error" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {connectionError}
          </Typography>
        )}
        {Object.entries(downloads).map(([name, fraction]) => (
          <Box key={name} data-testid="download-progress">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {name}: {(fraction * 100).toFixed(1)}%
              </Typography>
              {fraction < 1.0 && (
                <Button
                  color="error"
                  size="small"
                  startIcon={<Cancel />}
                  onClick={() => onCancel(name)}
                  sx={{ minHeight: 44 }}
                >
                  Cancel
                </Button>
              )}
            </Box>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, fraction * 100)}
              sx={{ height: 8, borderRadius: 4 }}
              aria-label={`${name} download`}
            />
          </Box>
        ))}
        <Button variant="contained" onClick={onTest} disabled={testing} sx={{ minHeight: 44 }}>
          {testing ? <CircularProgress size={20} aria-label="Testing" /> : 'Test Connection'}
        </Button>
      </CardContent>
    </Card>
  );
}
