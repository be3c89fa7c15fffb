import { alpha, type Theme } from '@mui/material/styles';

/** Eight colours that tell categories and authors apart; the ninth takes the first again. */
export function reportPalette(theme: Theme): readonly string[] {
  const { error, primary, secondary, tertiary } = theme.palette;
  const base = [error.main, primary.main, secondary.main, tertiary.main];
  return [...base, ...base.map((colour) => alpha(colour, 0.7))];
}

export function paletteColour(palette: readonly string[], index: number): string {
  return palette[index % palette.length] ?? '#888888';
}

/** Positions between bottom labels, by range, for each line chart. */
export const LABEL_STEPS = {
  openIssues: { '3d': 1, '7d': 2, '30d': 7, '90d': 14 },
  openMergeRequests: { '3d': 1, '7d': 2, '30d': 5, '90d': 10 },
  contributions: { '3d': 1, '7d': 2, '30d': 7, '90d': 14 },
} as const;

/** Whole-number ticks from 0 to `max` every `step`. */
export function ticks(max: number, step: number): number[] {
  const values: number[] = [];
  for (let value = 0; value <= max; value += step) values.push(value);
  return values;
}
