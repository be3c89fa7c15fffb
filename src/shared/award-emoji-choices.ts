/** An emoji a user can pick: GitLab's award name and the character shown for it. */
export interface AwardEmojiChoice {
  readonly name: string;
  readonly character: string;
}

const CHARACTERS = {
  thumbsup: '\u{1F44D}',
  thumbsdown: '\u{1F44E}',
  heart: '\u2764\uFE0F',
  rocket: '\u{1F680}',
  eyes: '\u{1F440}',
  tada: '\u{1F389}',
  confused: '\u{1F615}',
  laugh: '\u{1F604}',
  smiley: '\u{1F60A}',
  smile: '\u{1F604}',
  sparkles: '\u2728',
  '100': '\u{1F4AF}',
} as const;

const choices = (names: readonly (keyof typeof CHARACTERS)[]): readonly AwardEmojiChoice[] =>
  names.map((name) => ({ name, character: CHARACTERS[name] }));

/**
 * The bottom sheet of an issue's or merge request's reactions; also GitLab's common awards,
 * whose characters take precedence over the emoji data's.
 */
export const REACTION_SHEET_EMOJIS = choices([
  'thumbsup',
  'thumbsdown',
  'heart',
  'rocket',
  'eyes',
  'tada',
  'confused',
  'laugh',
  'smiley',
]);

/** The picker dialog of a note's "Add reaction" button (😄 is "smile" here, "laugh" above). */
export const EMOJI_PICKER_EMOJIS = choices([
  'thumbsup',
  'thumbsdown',
  'smile',
  'heart',
  'tada',
  'confused',
  'eyes',
  'rocket',
  'sparkles',
  '100',
]);
