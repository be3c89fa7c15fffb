/** One style of the code highlight theme and the token classes it applies to. */
interface ThemeRule {
  readonly classes: readonly string[];
  readonly color?: string;
  readonly background?: string;
  readonly italic?: boolean;
  readonly bold?: boolean;
}

/** The 37 token classes of the code view and their styles. */
export const HIGHLIGHT_THEME: readonly ThemeRule[] = [
  { classes: ['keyword', 'literal', 'symbol', 'name', 'link'], color: '#569CD6' },
  { classes: ['built_in', 'type'], color: '#4EC9B0' },
  { classes: ['number', 'class'], color: '#B8D7A3' },
  { classes: ['string', 'meta-string'], color: '#D69D85' },
  { classes: ['regexp', 'template-tag'], color: '#9A5334' },
  { classes: ['subst', 'function', 'title', 'params', 'formula'], color: '#DCDCDC' },
  { classes: ['comment', 'quote'], color: '#57A64A', italic: true },
  { classes: ['doctag'], color: '#608B4E' },
  { classes: ['meta', 'meta-keyword', 'tag'], color: '#9B9B9B' },
  { classes: ['variable', 'template-variable'], color: '#BD63C5' },
  { classes: ['attr', 'attribute', 'builtin-name'], color: '#9CDCFE' },
  { classes: ['section'], color: '#FFD700' },
  { classes: ['emphasis'], italic: true },
  { classes: ['strong'], bold: true },
  {
    classes: [
      'bullet',
      'selector-tag',
      'selector-id',
      'selector-class',
      'selector-attr',
      'selector-pseudo',
    ],
    color: '#D7BA7D',
  },
  { classes: ['addition'], background: '#144212' },
  { classes: ['deletion'], background: '#660000' },
];

/** The code area's background under each theme. */
export const CODE_BACKGROUND = { dark: '#1C1C1C', light: '#FAFAFA' } as const;

// The highlighter's current version writes some of the older class names as nested or
// compound classes; these selectors reach the same tokens.
const NEWER_SELECTORS: Readonly<Record<string, readonly string[]>> = {
  'meta-string': ['.hljs-meta .hljs-string'],
  'meta-keyword': ['.hljs-meta .hljs-keyword'],
  class: ['.hljs-title.class_'],
  'builtin-name': ['.hljs-built_in'],
};

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function mix(from: Rgb, to: Rgb, t: number): Rgb {
  const towards = (a: number, b: number) => a + (b - a) * t;
  return [towards(from[0], to[0]), towards(from[1], to[1]), towards(from[2], to[2])];
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(rgb(a)), luminance(rgb(b))];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * A theme colour made legible on `background`: darkened towards black (or lightened towards
 * white on a dark background) until it reaches 4.5:1. The theme was drawn for a dark page;
 * on the light code background its pale greys and yellows would be all but invisible.
 */
export function legibleColour(colour: string, background: string): string {
  const towards: Rgb = luminance(rgb(background)) > 0.5 ? [0, 0, 0] : [255, 255, 255];
  const from = rgb(colour);
  for (let step = 0; step <= 20; step += 1) {
    const t = step / 20;
    const mixed = hex(mix(from, towards, t));
    if (contrastRatio(mixed, background) >= 4.5) return mixed.toUpperCase();
  }
  return hex(towards).toUpperCase();
}

/** A pale form of a token background, for the light theme, where text stays dark. */
function lightBackground(colour: string): string {
  return hex(mix(rgb(colour), [255, 255, 255], 0.8)).toUpperCase();
}

/** The theme as CSS rules under `scope`: as drawn under the dark theme, made legible under the light one. */
export function highlightThemeCss(brightness: 'light' | 'dark', scope: string): string {
  const background = CODE_BACKGROUND[brightness];
  return HIGHLIGHT_THEME.map((rule) => {
    const selectors = rule.classes.flatMap((name) => [
      `.hljs-${name}`,
      ...(NEWER_SELECTORS[name] ?? []),
    ]);
    const declarations = [
      rule.color &&
        `color: ${brightness === 'light' ? legibleColour(rule.color, background) : rule.color}`,
      rule.background &&
        `background-color: ${brightness === 'light' ? lightBackground(rule.background) : rule.background}`,
      rule.italic && 'font-style: italic',
      rule.bold && 'font-weight: 700',
    ].filter(Boolean);
    return `${selectors.map((s) => `${scope} ${s}`).join(', ')} { ${declarations.join('; ')} }`;
  }).join('\n');
}
