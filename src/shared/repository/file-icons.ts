import { fileNameKey } from './file-name-key.js';

/** A glyph of the Font Awesome Free icon font: its style and its code point. */
export interface FileIcon {
  readonly style: 'solid' | 'regular' | 'brands';
  readonly codePoint: number;
}

const glyph = (style: FileIcon['style'], codePoint: number): FileIcon =>
  Object.freeze({ style, codePoint });

const DOCKER = glyph('brands', 0xf395);
const TERMINAL = glyph('solid', 0xf120);
const GIT = glyph('brands', 0xf1d3);

/** The glyph for every name nothing else matches. */
export const DEFAULT_FILE_ICON = glyph('regular', 0xf15b);

const ICON_GROUPS: ReadonlyArray<readonly [FileIcon, readonly string[]]> = [
  [glyph('solid', 0x43), ['c', 'h']],
  [glyph('brands', 0xf38c), ['cpp', 'hpp', 'cc', 'cxx']],
  [glyph('brands', 0xf3ca), ['cs']],
  [glyph('brands', 0xf4e4), ['java', 'gradle', 'pom']],
  [glyph('brands', 0xf3b8), ['js', 'ts']],
  [glyph('brands', 0xf41b), ['jsx', 'tsx']],
  [glyph('brands', 0xf3e2), ['py']],
  [glyph('regular', 0xf3a5), ['rb']],
  [glyph('brands', 0xe40f), ['go']],
  [glyph('brands', 0xe07a), ['rs']],
  [glyph('brands', 0xf457), ['php']],
  [glyph('brands', 0xf8e1), ['swift']],
  [glyph('solid', 0x4b), ['kt']],
  [glyph('solid', 0xf121), ['dart']],
  [glyph('solid', 0x52), ['r']],
  [glyph('brands', 0xf13b), ['html', 'htm']],
  [glyph('brands', 0xf13c), ['css']],
  [glyph('brands', 0xf41e), ['scss', 'sass']],
  [glyph('brands', 0xf41f), ['vue']],
  [glyph('brands', 0xf420), ['angular']],
  [glyph('regular', 0xf1c9), ['json', 'yaml', 'yml', 'xml', 'toml']],
  [glyph('solid', 0xf013), ['ini', 'conf', 'config']],
  [glyph('brands', 0xe499), ['tf', 'tfvars', 'hcl']],
  [glyph('brands', 0xf60f), ['md', 'markdown']],
  [glyph('regular', 0xf15c), ['txt', 'rtf', 'log']],
  [glyph('regular', 0xf1c1), ['pdf']],
  [glyph('regular', 0xf1c2), ['doc', 'docx']],
  [TERMINAL, ['sh', 'bash', 'zsh', 'fish', 'makefile']],
  [glyph('brands', 0xf17a), ['ps1']],
  [DOCKER, ['dockerfile', 'docker-compose.yml']],
  [GIT, ['gitignore', 'gitmodules', 'gitattributes']],
  [glyph('regular', 0xf1c5), ['png', 'jpg', 'jpeg', 'gif', 'ico', 'webp', 'bmp', 'svg']],
  [glyph('regular', 0xf1c6), ['zip', 'rar', '7z', 'tar', 'gz']],
  [glyph('solid', 0xf1c0), ['sql', 'db', 'sqlite']],
  [glyph('solid', 0xf084), ['env']],
];

/** The icon table, by lookup key; built once for the process. */
export const fileIcons: ReadonlyMap<string, FileIcon> = new Map(
  ICON_GROUPS.flatMap(([icon, keys]) => keys.map((key) => [key, icon] as const)),
);

/** Whole file names (lower case) that decide the icon before the table. */
const SPECIAL_NAMES: ReadonlyMap<string, FileIcon> = new Map([
  ['dockerfile', DOCKER],
  ['docker-compose.yml', DOCKER],
  ['makefile', TERMINAL],
]);

/** The file-type glyph of a file name; the default glyph when nothing matches. */
export function getFileIcon(fileName: string): FileIcon {
  const lower = fileName.toLowerCase();
  const special = SPECIAL_NAMES.get(lower);
  if (special !== undefined) return special;
  if (lower.startsWith('.git')) return GIT;
  return fileIcons.get(fileNameKey(fileName)) ?? DEFAULT_FILE_ICON;
}
