/**
 * Reads of a JSON text that build nothing: a frame of millions of nested or side-by-side lists
 * costs a parser hundreds of megabytes and seconds, while these loops walk its characters once.
 */

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_LIST = 0x5d;
const LETTER_U = 0x75;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether a JSON text, read outside its strings, nests lists and objects deeper than `maxDepth` or
 * holds more than `maxValues` values. Every value but the first of a list or object follows a
 * comma, so lists, objects and commas together bound the values; the walk ends at the first
 * limit passed.
 */
export function exceedsShape(text: string, maxDepth: number, maxValues: number): boolean {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i += 1;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      depth += 1;
      values += 1;
      if (depth > maxDepth || values > maxValues) return true;
    } else if (c === COMMA) {
      values += 1;
      if (values > maxValues) return true;
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      depth -= 1;
    }
  }
  return false;
}

const SIMPLE_ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const FOUR_HEX = /^[0-9a-fA-F]{4}$/;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;

/** The index after the JSON string that starts at `at`, or -1 when none does. */
function stringEnd(text: string, at: number): number {
  if (text.charCodeAt(at) !== QUOTE) return -1;
  for (let i = at + 1; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return i + 1;
    if (c < SPACE) return -1;
    if (c !== BACKSLASH) continue;
    if (text.charCodeAt(i + 1) === LETTER_U) {
      if (!FOUR_HEX.test(text.slice(i + 2, i + 6))) return -1;
      i += 5;
    } else if (SIMPLE_ESCAPES.has(text.charAt(i + 1))) {
      i += 1;
    } else {
      return -1;
    }
  }
  return -1;
}

function stickyMatch(pattern: RegExp, text: string, at: number): string | null {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0] ?? null;
}

/** The index of the first character at or after `at` that is not JSON white space. */
function skipSpace(text: string, at: number): number {
  let i = at;
  for (; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c !== SPACE && c !== TAB && c !== LINE_FEED && c !== CARRIAGE_RETURN) break;
  }
  return i;
}

/** The index after the string, number or literal that starts at `at`, or -1 when none does. */
function scalarEnd(text: string, at: number): number {
  if (text.charCodeAt(at) === QUOTE) return stringEnd(text, at);
  const token = stickyMatch(NUMBER, text, at) ?? stickyMatch(LITERAL, text, at);
  return token === null ? -1 : at + token.length;
}

type Expecting = 'value' | 'valueOrEnd' | 'name' | 'nameOrEnd' | 'next';

/**
 * The top-level `id` member of a JSON text, read as the parser would (the last one counts) but
 * building nothing: the number, or null when the text is not valid JSON, is not an object, or
 * its id is not a number.
 */
export function topLevelId(text: string): number | null {
  // One bit per open container, set for a list; there are at most as many as characters.
  const lists = new Uint8Array((text.length >> 3) + 1);
  let depth = 0;
  const inList = (): boolean => ((lists[(depth - 1) >> 3] ?? 0) & (1 << ((depth - 1) & 7))) !== 0;
  let at = 0;
  let topIsObject = false;
  let id: number | null = null;
  let valueIsId = false;
  let expecting: Expecting = 'value';
  for (at = skipSpace(text, at); at < text.length; at = skipSpace(text, at)) {
    const c = text.charCodeAt(at);
    if (expecting === 'next') {
      if (depth === 0) return null;
      if (c === COMMA) {
        expecting = inList() ? 'value' : 'name';
      } else if (c === (inList() ? CLOSE_LIST : CLOSE_OBJECT)) {
        depth -= 1;
      } else {
        return null;
      }
      at += 1;
    } else if (
      (expecting === 'nameOrEnd' && c === CLOSE_OBJECT) ||
      (expecting === 'valueOrEnd' && c === CLOSE_LIST)
    ) {
      depth -= 1;
      at += 1;
      expecting = 'next';
    } else if (expecting === 'name' || expecting === 'nameOrEnd') {
      const end = stringEnd(text, at);
      if (end < 0) return null;
      valueIsId = depth === 1 && topIsObject && JSON.parse(text.slice(at, end)) === 'id';
      at = skipSpace(text, end);
      if (text.charCodeAt(at) !== COLON) return null;
      at += 1;
      expecting = 'value';
    } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      if (depth === 0) topIsObject = c === OPEN_OBJECT;
      const byte = depth >> 3;
      const bit = 1 << (depth & 7);
      lists[byte] = c === OPEN_LIST ? (lists[byte] ?? 0) | bit : (lists[byte] ?? 0) & ~bit;
      depth += 1;
      at += 1;
      if (valueIsId) id = null;
      valueIsId = false;
      expecting = c === OPEN_LIST ? 'valueOrEnd' : 'nameOrEnd';
    } else {
      const end = scalarEnd(text, at);
      if (end < 0) return null;
      if (valueIsId)
        id = stickyMatch(NUMBER, text, at) === null ? null : Number(text.slice(at, end));
      valueIsId = false;
      at = end;
      expecting = 'next';
    }
  }
  return expecting === 'next' && depth === 0 && topIsObject ? id : null;
}
