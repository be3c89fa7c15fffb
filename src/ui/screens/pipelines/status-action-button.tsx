import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import StopIcon from '@mui/icons-material/Stop';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { MouseEvent } from 'react';
import {
  actionTooltip,
  type ActionTarget,
  type StatusAction,
} from '../../../shared/pipeline-status.js';

const ICONS = { retry: RefreshIcon, cancel: StopIcon, play: PlayArrowIcon } as const;

export interface StatusActionButtonProps {
  readonly target: ActionTarget;
  readonly action: StatusAction | null;
  /** The item's action runs: the button waits for it instead of sending another. */
  readonly busy: boolean;
  readonly onAct: (action: StatusAction) => void;
  readonly color?: 'inherit' | 'default' | 'primary';
}

/** The one button a status offers (retry, cancel or play), 48 px to tap. */
export function StatusActionButton({
  target,
  action,
  busy,
  onAct,
  color = 'default',
}: StatusActionButtonProps) {
  if (action === null) return null;
  const tooltip = actionTooltip(target, action);
  if (tooltip === null) return null;
  const Icon = ICONS[action];
  const act = (event: MouseEvent) => {
    // The button sits on a tappable card: its tap must not open the card too.
    event.stopPropagation();
    if (!busy) onAct(action);
  };
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          aria-label={tooltip}
          aria-busy={busy}
          disabled={busy}
          color={color}
          onClick={act}
          sx={{ width: 48, height: 48 }}
        >
          {busy ? <CircularProgress size={20} color="inherit" /> : <Icon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
