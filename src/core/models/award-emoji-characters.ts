import { createRequire } from 'node:module';
import { REACTION_SHEET_EMOJIS } from '../../shared/award-emoji-choices.js';

/** GitLab's own choice for its common awards (the heart with its emoji presentation selector). */
const COMMON_AWARDS: ReadonlyMap<string, string> = new Map(
  REACTION_SHEET_EMOJIS.map((choice) => [choice.name, choice.character]),
);

type Shortcodes = Record<string, string | string[]>;
interface CompactEmoji {
  readonly hexcode: string;
  readonly unicode: string;
}

let byName: ReadonlyMap<string, string> | undefined;

/**
 * GitLab names its awards by the same shortcodes as GitHub's emoji set; the emoji data package
 * maps those to code points. Read once, on the first award that is not a common one.
 */
function shortcodeCharacters(): ReadonlyMap<string, string> {
  if (byName) return byName;
  const require = createRequire(import.meta.url);
  const shortcodes = require('emojibase-data/en/shortcodes/github.json') as Shortcodes;
  const emojis = require('emojibase-data/en/compact.json') as CompactEmoji[];
  const unicodeOf = new Map(emojis.map((emoji) => [emoji.hexcode, emoji.unicode]));
  const names = new Map<string, string>();
  for (const [hexcode, codes] of Object.entries(shortcodes)) {
    const character =
      unicodeOf.get(hexcode) ??
      String.fromCodePoint(...hexcode.split('-').map((part) => Number.parseInt(part, 16)));
    for (const code of Array.isArray(codes) ? codes : [codes]) names.set(code, character);
  }
  byName = names;
  return names;
}

/** The character of a GitLab award name, or null when no emoji has that name. */
export function awardEmojiCharacter(name: string): string | null {
  return COMMON_AWARDS.get(name) ?? shortcodeCharacters().get(name) ?? null;
}
