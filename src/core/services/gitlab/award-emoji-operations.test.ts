import { describe, expect, it } from 'vitest';
import { failureOf } from '../../../../test/fixtures/gitlab-simulator/harness.js';
import { UNEXPECTED_ERROR as UNEXPECTED } from './gitlab-errors.js';
import { sentRequest as req } from '../../../../test/fixtures/gitlab-simulator/sent-requests.js';
import {
  AFTER_PROJECT,
  expectRead,
  expectRefusedWrite,
  expectWrite,
  ISSUE_ROUTE,
  NOTE_SENTENCE,
  REFUSED_WRITE_TITLE,
  sent,
  eachTestItemHarness,
  type ItemApi,
  type ItemHarness,
  type ReadCase,
  type RefusedWriteCase,
  type WriteCase,
} from '../../../../test/fixtures/gitlab-simulator/item-operations-harness.js';

let h: ItemHarness;
eachTestItemHarness((opened) => (h = opened));

const I = ISSUE_ROUTE;

describe('reads', () => {
  it.each<ReadCase>([
    [
      'getAwardEmojis(Issue)',
      (api) => api.awards.getAwardEmojis('Issue', 1, 5),
      [req('GET', '/projects/1/issues/5/award_emoji')],
      'cached',
    ],
    [
      'getAwardEmojis(MergeRequest)',
      (api) => api.awards.getAwardEmojis('MergeRequest', 1, 1),
      [req('GET', '/projects/1/merge_requests/1/award_emoji')],
      'cached',
    ],
    [
      'getAwardEmojis(Note)',
      (api) => api.awards.getAwardEmojis('Note', 1, 1126, { issueIid: 1 }),
      [req('GET', '/projects/1/merge_requests/1/notes/1126/award_emoji')],
      'cached',
    ],
  ])('%s', (_name, call, requests, read) => expectRead(h, call, requests, read));
});

describe('writes', () => {
  it.each<WriteCase>([
    [
      'addAwardEmoji (Issue)',
      (api) => api.awards.addAwardEmoji('Issue', 1, 5, 'tada'),
      [req('POST', '/projects/1/issues/5/award_emoji', [], { name: 'tada' })],
      AFTER_PROJECT,
    ],
    [
      'addAwardEmoji (Note)',
      (api) => api.awards.addAwardEmoji('Note', 1, 1126, 'tada', 1),
      [req('POST', '/projects/1/merge_requests/1/notes/1126/award_emoji', [], { name: 'tada' })],
      AFTER_PROJECT,
    ],
    [
      'removeAwardEmoji (Issue)',
      (api) => api.awards.removeAwardEmoji('Issue', 1, 5, 900),
      [req('DELETE', '/projects/1/issues/5/award_emoji/900')],
      AFTER_PROJECT,
    ],
    [
      'removeAwardEmoji (Note)',
      (api) => api.awards.removeAwardEmoji('Note', 1, 1126, 902, { issueIid: 1 }),
      [req('DELETE', '/projects/1/merge_requests/1/notes/1126/award_emoji/902')],
      AFTER_PROJECT,
    ],
  ])('%s', (_name, write, requests, survivors) => expectWrite(h, write, requests, survivors));

  it.each<RefusedWriteCase>([
    [
      'addAwardEmoji',
      'POST',
      `${I}/award_emoji`,
      200,
      UNEXPECTED,
      (api) => api.awards.addAwardEmoji('Issue', 1, 5, 'x'),
    ],
    [
      'removeAwardEmoji',
      'DELETE',
      `${I}/award_emoji/:a`,
      200,
      UNEXPECTED,
      (api) => api.awards.removeAwardEmoji('Issue', 1, 5, 900),
    ],
  ])(REFUSED_WRITE_TITLE, (_name, method, path, status, sentence, write) =>
    expectRefusedWrite(h, method, path, status, sentence, write),
  );

  it.each([
    ['removeAwardEmoji', (api: ItemApi) => api.awards.removeAwardEmoji('Note', 1, 1126, 902)],
    ['getAwardEmojis', (api: ItemApi) => api.awards.getAwardEmojis('Note', 1, 1126)],
    ['addAwardEmoji', (api: ItemApi) => api.awards.addAwardEmoji('Note', 1, 1126, 'tada')],
  ])('%s for a note without the merge request sends nothing', async (_name, call) => {
    expect((await failureOf(call(h.client))).message).toBe(NOTE_SENTENCE);
    expect(sent(h)).toEqual([]);
  });
});
