/** Positions between bottom labels, by range, for each line chart. */
export const LABEL_STEPS = {
  openIssues: { '3d': 1, '7d': 2, '30d': 7, '90d': 14 },
  openMergeRequests: { '3d': 1, '7d': 2, '30d': 5, '90d': 10 },
  contributions: { '3d': 1, '7d': 2, '30d': 7, '90d': 14 },
} as const;

/** The least room between two left labels, in pixels: 12-pixel text with air between. */
export const LEFT_LABEL_GAP_PX = 28;

/** The multiples of a label step tried in turn: 1, 2, 5, 10, 20, 50 ... */
function multiple(index: number): number {
  return [1, 2, 5][index % 3]! * 10 ** Math.floor(index / 3);
}

/**
 * Whole-number left labels from 0 to `max`: every `step` units while `height` pixels hold them
 * `LEFT_LABEL_GAP_PX` apart, else every 2, 5, 10 ... times `step`, so that a tall bar or a busy
 * project never stacks the labels on one another.
 */
export function leftTicks(max: number, step: number, height: number): number[] {
  const room = Math.max(1, Math.floor(height / LEFT_LABEL_GAP_PX));
  let every = step;
  for (let index = 1; max / every > room; index += 1) every = step * multiple(index);
  const values: number[] = [];
  for (let value = 0; value <= max; value += every) values.push(value);
  return values;
}

/**
 * A bar's label on two lines, broken at the space nearest its middle ("15-21 days" reads
 * "15-21" over "days"), so five labels fit under five bars on a phone; one word stays whole.
 */
export function twoLines(label: string): string {
  const middle = label.length / 2;
  let best = -1;
  for (let index = 0; index < label.length; index += 1) {
    if (label[index] === ' ' && (best < 0 || Math.abs(index - middle) < Math.abs(best - middle))) {
      best = index;
    }
  }
  return best < 0 ? label : `${label.slice(0, best)}\n${label.slice(best + 1)}`;
}
