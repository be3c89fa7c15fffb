/*
 * Turns a status string into one coloured icon in two steps: statusBadge picks an icon name, a
 * colour name and a label, and the two tables here map those names to an MUI icon and a shade. The
 * label becomes the icon's accessible title.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HelpIcon from '@mui/icons-material/Help';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import type { SvgIconComponent } from '@mui/icons-material';
import { statusBadge, type StatusBadge } from '../../../shared/pipeline-status.js';

/**
 * Keyed by the icon names that StatusBadge allows, so a name added there does not compile until it
 * has an entry here.
 */
const ICONS: Record<StatusBadge['icon'], SvgIconComponent> = {
  check_circle: CheckCircleIcon,
  error: ErrorIcon,
  play_circle_fill: PlayCircleFilledIcon,
  schedule: ScheduleIcon,
  cancel: CancelIcon,
  skip_next: SkipNextIcon,
  help: HelpIcon,
};

const COLORS: Record<StatusBadge['color'], string> = {
  green: green[500],
  red: red[500],
  blue: blue[500],
  orange: orange[500],
  grey: grey[500],
};

/** A status as one 24 px icon, coloured by what it means. */
export function PipelineStatusBadge({ status }: { readonly status: string }) {
  const badge = statusBadge(status);
  const Icon = ICONS[badge.icon];
  return (
    <Icon
      titleAccess={badge.label}
      data-status={status}
      sx={{ fontSize: 24, color: COLORS[badge.color], flexShrink: 0 }}
    />
  );
}
