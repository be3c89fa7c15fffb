/**
 * How every pipeline, stage and job screen speaks of a status: the badge, the one action a status
 * offers, and the duration and age texts. Statuses stay GitLab's plain texts, compared exactly, so
 * a status the server adds later is shown like any other unlisted one.
 */

export type StatusColor = 'green' | 'red' | 'blue' | 'orange' | 'grey';

export interface StatusBadge {
  /** The Material icon's name. */
  readonly icon:
    'check_circle' | 'error' | 'play_circle_fill' | 'schedule' | 'cancel' | 'skip_next' | 'help';
  readonly color: StatusColor;
  /** What the icon means, for screen readers. */
  readonly label: string;
}

const BADGES: Readonly<Record<string, StatusBadge>> = {
  success: { icon: 'check_circle', color: 'green', label: 'Succeeded' },
  failed: { icon: 'error', color: 'red', label: 'Failed' },
  running: { icon: 'play_circle_fill', color: 'blue', label: 'Running' },
  pending: { icon: 'schedule', color: 'orange', label: 'Pending' },
  canceled: { icon: 'cancel', color: 'grey', label: 'Canceled' },
  skipped: { icon: 'skip_next', color: 'grey', label: 'Skipped' },
};

const OTHER_BADGE: StatusBadge = { icon: 'help', color: 'grey', label: 'Other status' };

export function statusBadge(status: string): StatusBadge {
  return Object.hasOwn(BADGES, status) ? (BADGES[status] as StatusBadge) : OTHER_BADGE;
}

export type StatusAction = 'retry' | 'cancel' | 'play';

/** The one action a status offers, or null. */
export function statusAction(status: string): StatusAction | null {
  switch (status) {
    case 'failed':
    case 'canceled':
      return 'retry';
    case 'running':
    case 'pending':
      return 'cancel';
    case 'manual':
      return 'play';
    default:
      return null;
  }
}

export type ActionTarget = 'pipeline' | 'stage' | 'job';

/** The button's tooltip; a pipeline has no play. */
export function actionTooltip(target: ActionTarget, action: StatusAction): string | null {
  if (target === 'pipeline' && action === 'play') return null;
  const verb = action === 'retry' ? 'Retry' : action === 'cancel' ? 'Cancel' : 'Play';
  return `${verb} ${target}`;
}

/** The Material icon of an action's button. */
export function actionIcon(action: StatusAction): 'refresh' | 'stop' | 'play_arrow' {
  return action === 'retry' ? 'refresh' : action === 'cancel' ? 'stop' : 'play_arrow';
}

const FINAL_STATUSES = new Set(['success', 'failed', 'canceled', 'skipped']);

/** A status after which GitLab changes nothing by itself (a retry makes a new job). */
export function isFinalStatus(status: string): boolean {
  return FINAL_STATUSES.has(status);
}

/** Whole seconds as hours (not wrapped at 24), two-digit minutes and seconds: 0:05:23. */
export function formatDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const d = Math.abs(whole);
  const hours = Math.trunc(d / 3600);
  const minutes = String(Math.trunc(d / 60) % 60).padStart(2, '0');
  const rest = String(d % 60).padStart(2, '0');
  return `${whole < 0 ? '-' : ''}${hours}:${minutes}:${rest}`;
}

/** Bytes with one decimal and a binary unit: 1536 gives "1.5 KB". */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), units.length - 1);
  return `${(bytes / 1024 ** index).toFixed(1)} ${units[index]}`;
}
