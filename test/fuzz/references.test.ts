/*
 * Tests how references in text become tokens and how links are classified and opened, with a fake
 * client in place of GitLab. For the text tests, randomText builds each piece together with its
 * expected result; the output must hold only well-formed tokens, and turning its item tokens back
 * must give the expected text. The link tests mix valid and broken fragments, check the target
 * that parseReferenceHref answers and then tap such links. Taps must settle even when the client
 * or the opener fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ReferenceParser,
  parseReferenceHref,
  type ReferenceApi,
  type ReferenceTapContext,
} from '../../src/core/services/reference-parser.js';
import { referenceRecords } from '../fixtures/reference-fakes.js';
import { forEachCase, forEachCaseAsync, type SeededRandom } from './seeded-random.js';

/**
 * The two sets overlap on purpose. 1 and 12 exist as both kinds, 5 only as an issue and 7 only as
 * a merge request, so #7 and !5 must stay text and a mix-up of the kinds shows.
 */
const ISSUES = new Set([1, 5, 12]);
const MERGE_REQUESTS = new Set([1, 7, 12]);

const { issueJson, mrJson } = referenceRecords('https://h');

/** Knows ISSUES and MERGE_REQUESTS; other numbers fail in the ways a client can fail. */
function fakeApi(): ReferenceApi {
  const answer = async (known: Set<number>, iid: string, json: (n: number) => unknown) => {
    // Leading zeros vanish here, so '007' finds merge request 7. Because the function is async,
    // its throws reach the caller as rejected promises, and one of them carries a plain string
    // without a message property.
    const n = Number(iid);
    if (known.has(n)) return json(n);
    if (n === 3) return {}; // answers, but not as a record
    if (n === 4) throw 'a bare string';
    throw new Error('Resource not found');
  };
  return {
    instanceUrl: 'https://h',
    issues: { getIssue: (_projectId, iid) => answer(ISSUES, iid, issueJson) },
    mergeRequests: { getMergeRequest: (_projectId, iid) => answer(MERGE_REQUESTS, iid, mrJson) },
    projects: {
      getProjectByPath: async () => {
        throw new Error('not asked for here');
      },
    },
  };
}

// No fragment holds "[" or ":" outside a URL, so the only comparison links and token-like
// texts in the input are the ones placed on purpose.
const PLAIN = [
  '#',
  '!',
  '0',
  '1',
  '3',
  '4',
  '5',
  '7',
  '12',
  '007',
  '99999999999999999999',
  ' ',
  '\n',
  '\t',
  'Fixed in ',
  'see ',
  'group/other',
  '/-/compare/',
  'https://h/g/p/-/issues/5#note_12',
  'https://h/g/p/-/compare/a...b',
  '{{',
  '}}',
  '{',
  '}',
  'issue',
  'mr',
  'branch',
  '`',
  ']',
  '(',
  ')',
  '...',
  '$&',
  '$1',
  'é',
  '日本',
  '😀',
  '\u0000',
  '\ud800',
];
const BRANCH_NAMES = ['feature-x', ' spaced ', 'fix#5', 'fix!12', '日本', '😀', '', 'a{{b', 'c}}d'];
const BRANCH_LINKS = [
  '/g/p/-/compare/main...feature-x',
  '/g/sub/p/-/compare/v1.0...v2.0?from_project_id=3',
  '/g/p/-/compare/a...b#12',
  '/g/p/-/compare/!7...#5',
  '/g/p/-/compare/x...y}',
];

interface Piece {
  /** The text as written. */
  source: string;
  /** What the rewriting must leave for it, before issue and merge-request tokens. */
  expected: string;
}

function randomText(random: SeededRandom): Piece[] {
  const pieces: Piece[] = [];
  const count = random.int(0, 14);
  for (let i = 0; i < count; i += 1) {
    if (random.chance(0.15)) {
      const name = random.pick(BRANCH_NAMES);
      const link = random.pick(BRANCH_LINKS);
      const source = `[\`${name}\`](${link})`;
      // A brace in the name or link would make the token's end ambiguous: such a link stays text.
      const tokenable = !/[{}]/.test(name + link);
      // The expected token holds the trimmed name and the link unchanged. The name fix#5 with the
      // link /g/p/-/compare/a...b#12 gives {{branch:fix#5:/g/p/-/compare/a...b#12}}: issues 5 and
      // 12 both exist, yet neither may become a token inside the link.
      pieces.push({ source, expected: tokenable ? `{{branch:${name.trim()}:${link}}}` : source });
    } else {
      const text = random.text(PLAIN, random.int(1, 3));
      pieces.push({ source: text, expected: text });
    }
  }
  return pieces;
}

const TOKEN_START = /\{\{(issue|mr|branch):/g;
/**
 * This pattern and BRANCH_TOKEN have no g flag because they are used with test(), which on a
 * global pattern would start from the lastIndex left by the previous call.
 */
const ITEM_TOKEN = /^\{\{(?:issue|mr):\d+\}\}/;
const BRANCH_TOKEN = /^\{\{branch:[^{}\n]*:\/[^{}\n]*\/compare\/[^{}\n]*\}\}/;
const BRANCH_TOKENS = /\{\{branch:[^{}\n]*:\/[^{}\n]*\/compare\/[^{}\n]*\}\}/g;

/** Every place where a token begins holds a whole, well-formed token. */
function malformedTokens(output: string): string[] {
  const bad: string[] = [];
  for (const match of output.matchAll(TOKEN_START)) {
    const rest = output.slice(match.index);
    const pattern = match[1] === 'branch' ? BRANCH_TOKEN : ITEM_TOKEN;
    if (!pattern.test(rest)) bad.push(rest.slice(0, 80));
  }
  return bad;
}

/** Issue and merge-request tokens turned back into the references they came from. */
const untokenItems = (output: string) =>
  output.replace(/\{\{(issue|mr):(\d+)\}\}/g, (_whole, kind: string, n: string) =>
    kind === 'issue' ? `#${n}` : `!${n}`,
  );

describe('parseReferences on random text', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('answers well-formed tokens for existing items only and keeps the rest of the text', async () => {
    const api = fakeApi();
    await forEachCaseAsync(0x5eed01, 1000, async (random) => {
      const pieces = randomText(random);
      const input = pieces.map((piece) => piece.source).join('');
      const output = await ReferenceParser.parseReferences(input, '42', api);
      const context = JSON.stringify(input);

      expect(malformedTokens(output), context).toEqual([]);
      // Equality means nothing but the tokens changed, down to the digits. !007 names an existing
      // merge request and must become {{mr:007}}, since {{mr:7}} would turn back into !7 and
      // differ.
      expect(untokenItems(output), context).toBe(pieces.map((piece) => piece.expected).join(''));

      for (const [, n] of output.matchAll(/\{\{issue:(\d+)\}\}/g)) {
        expect(ISSUES.has(Number(n)), context).toBe(true);
      }
      for (const [, n] of output.matchAll(/\{\{mr:(\d+)\}\}/g)) {
        expect(MERGE_REQUESTS.has(Number(n)), context).toBe(true);
      }
      // Outside branch tokens, no reference to an existing item is left as typed.
      const outside = output.replace(BRANCH_TOKENS, ' ');
      // The space put in place of a branch token keeps a '#' before it and a '5' after it from
      // joining into a reference nobody typed.
      for (const [, n] of outside.matchAll(/#(\d+)/g)) {
        expect(ISSUES.has(Number(n)), context).toBe(false);
      }
      for (const [, n] of outside.matchAll(/!(\d+)/g)) {
        expect(MERGE_REQUESTS.has(Number(n)), context).toBe(false);
      }
    });
  });

  it.each([
    [
      '[`fix#5`](/g/p/-/compare/a...b#12) and #5',
      '{{branch:fix#5:/g/p/-/compare/a...b#12}} and {{issue:5}}',
    ],
    ['[`fix!12`](/g/p/-/compare/!7...x) !7', '{{branch:fix!12:/g/p/-/compare/!7...x}} {{mr:7}}'],
    ['[`a}}b`](/g/p/-/compare/a...b) #5', '[`a}}b`](/g/p/-/compare/a...b) {{issue:5}}'],
    ['[`x`](/g/p/-/compare/a...b}) !1', '[`x`](/g/p/-/compare/a...b}) {{mr:1}}'],
  ])('leaves branch links whole: %j', async (input, expected) => {
    expect(await ReferenceParser.parseReferences(input, '42', fakeApi())).toBe(expected);
  });
});

const HREF_FRAGMENTS = [
  'issue://',
  'mr://',
  '42',
  '7',
  '0',
  '-1',
  '1.5',
  'abc',
  '/',
  '//',
  '/-/compare/',
  '/compare/',
  '...',
  '..',
  '[`x`](',
  '[',
  ']',
  '(',
  ')',
  '`',
  'https://h',
  'https://h/gitlab',
  'http://',
  'mailto:a@b',
  '?',
  '#',
  '%',
  '%2F',
  '%E0%A4%A',
  ' ',
  '\n',
  'é',
  '😀',
  '\ud800',
];
/**
 * The parser must answer with a target even when the instance address is absent or cannot be
 * parsed.
 */
const INSTANCE_URLS = ['https://h', 'https://h/gitlab', '', null, undefined, 'not a url'];
const KINDS = ['issue', 'mergeRequest', 'compare', 'compareError', 'external', 'none'];

function randomHref(random: SeededRandom): string {
  return random.chance(0.1)
    ? random.codeUnits(random.int(0, 30))
    : random.text(HREF_FRAGMENTS, random.int(0, 8));
}

describe('parseReferenceHref on random links', () => {
  it('never throws and answers item links only with a project and a positive number', () => {
    forEachCase(0x5eed02, 3000, (random) => {
      const href = randomHref(random);
      const instanceUrl = random.pick(INSTANCE_URLS);
      const target = parseReferenceHref(href, instanceUrl);
      const context = JSON.stringify({ href, instanceUrl });
      expect(KINDS, context).toContain(target.kind);
      switch (target.kind) {
        case 'issue':
        case 'mergeRequest':
          expect(href.startsWith(target.kind === 'issue' ? 'issue://' : 'mr://'), context).toBe(
            true,
          );
          expect(target.projectId, context).not.toBe('');
          // Digits alone would still let 0 through, so the next check is needed as well. Together
          // they rule out '-1', '1.5' and '0'.
          expect(target.iid, context).toMatch(/^\d+$/);
          expect(Number(target.iid), context).toBeGreaterThan(0);
          break;
        case 'compare':
        case 'compareError':
          expect(href, context).toContain('/-/compare/');
          if (target.kind === 'compareError') expect(target.message).toMatch(/^Exception: /);
          break;
        case 'external':
          // An external link is passed on exactly as written, not in the normalised form URL would
          // give, but it must be one that URL can parse.
          expect(target.url, context).toBe(href);
          expect(() => new URL(href), context).not.toThrow();
          break;
        case 'none':
          break;
      }
    });
  });

  it.each(['issue:///', 'issue://42/', 'issue://42/abc', 'mr://42/0', 'mr:///7', 'mr://42/-1'])(
    'opens nothing for the malformed item link %j',
    (href) => {
      expect(parseReferenceHref(href, 'https://h')).toEqual({ kind: 'none' });
    },
  );

  it('a tap on any link settles without failing', async () => {
    const shown: string[] = [];
    const context: ReferenceTapContext = {
      isMounted: () => true,
      openIssue: () => undefined,
      openMergeRequest: () => undefined,
      openCompare: () => undefined,
      showError: (message) => shown.push(message),
      // Opening fails for every external link, so the promise below resolves only if the tap
      // handler catches this error itself.
      openUrl: () => {
        throw new Error('no handler');
      },
    };
    const api = { ...fakeApi(), getProjectByPath: async () => ({ id: 'x' }) };
    await forEachCaseAsync(0x5eed03, 300, async (random) => {
      const href = randomHref(random);
      await expect(
        ReferenceParser.handleReferenceTap(context, href, api),
        href,
      ).resolves.toBeUndefined();
    });
    // Messages were gathered over all the cases. Each must start by saying which step failed, so
    // an error text shown without that prefix fails here.
    for (const message of shown) {
      expect(message).toMatch(
        /^Failed to (parse branch URL|load project|load issue|load merge request): /,
      );
    }
  });
});
