import { blue, green, grey, orange, red } from '@mui/material/colors';

/** The colour of a pipeline status, compared without regard to case; grey for any other. */
export function pipelineStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'success':
      return green[500];
    case 'failed':
      return red[500];
    case 'running':
      return blue[500];
    case 'pending':
      return orange[500];
    default:
      return grey[500];
  }
}

/** The pin's colour wherever a pinned project is marked. */
export const PIN_COLOR = '#FF6B35';
