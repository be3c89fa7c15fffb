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
