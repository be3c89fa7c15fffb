import { describe, expect, it } from 'vitest';
import { failureOf } from '../../../../test/fixtures/gitlab-simulator/harness.js';
import { json } from '../../../../test/fixtures/gitlab-simulator/index.js';
import { GitLabEmojiAward } from '../../models/gitlab-emoji-award.js';
import { UNEXPECTED_ERROR as UNEXPECTED } from './gitlab-errors.js';
import { sentRequest as req } from '../../../../test/fixtures/gitlab-simulator/sent-requests.js';
import {
  AFTER_PROJECT,
  DISCUSSION,
  except,
  expectRead,
  expectRefusedWrite,
  expectWrite,
  ISSUE_ROUTE,
  OWN_REPLY,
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
      'getIssues()',
      (api) => api.issues.getIssues(),
      [
        req('GET', '/issues', [
          ['state', 'opened'],
          ['with_labels_details', 'true'],
        ]),
      ],
      'direct',
    ],
    [
      'getIssues(every filter)',
      (api) =>
        api.issues.getIssues({
          projectId: 1,
          state: 'all',
          orderBy: 'created_at',
          sort: 'asc',
          page: 2,
          perPage: 20,
          authorId: 3,
          assigneeId: 4,
        }),
      [
        req('GET', '/projects/1/issues', [
          ['state', 'all'],
          ['order_by', 'created_at'],
          ['sort', 'asc'],
          ['page', '2'],
          ['per_page', '21'],
          ['author_id', '3'],
          ['assignee_id', '4'],
          ['with_labels_details', 'true'],
        ]),
      ],
      'direct',
    ],
    [
      "getIssues(everyone's issues, by author and assignee)",
      (api) =>
        api.issues.getIssues({ scope: 'all', page: 1, perPage: 20, authorId: 3, assigneeId: 3 }),
      [
        req('GET', '/issues', [
          ['state', 'opened'],
          ['scope', 'all'],
          ['page', '1'],
          ['per_page', '21'],
          ['author_id', '3'],
          ['assignee_id', '3'],
          ['with_labels_details', 'true'],
        ]),
      ],
      'direct',
    ],
    [
      'getIssue',
      (api) => api.issues.getIssue(1, 5),
      [req('GET', '/projects/1/issues/5')],
      'cached',
    ],
    [
      'getIssueDiscussions',
      (api) => api.issues.getIssueDiscussions('1', '5'),
      [req('GET', '/projects/1/issues/5/discussions')],
      'cached',
    ],
    [
      'getIssueDiscussions(fresh)',
      (api) => api.issues.getIssueDiscussions(1, 5, { fresh: true }),
      [req('GET', '/projects/1/issues/5/discussions')],
      'direct',
    ],
  ])('%s', (_name, call, requests, read) => expectRead(h, call, requests, read));

  it.each<[string, (api: ItemApi) => Promise<unknown>]>([
    ['five minutes pass', async () => h.clock.advance(60_000)],
    ['the issue is changed', (api) => api.issues.updateIssue(1, 5, null, { title: 'Renamed' })],
    [
      'another item of the project is written',
      (api) => api.issues.createIssue({ projectId: 1, title: 'N' }),
    ],
  ])('reads an issue again once %s', async (_name, after) => {
    await h.client.issues.getIssue(1, 5);
    h.clock.advance(4 * 60_000);
    await h.client.issues.getIssue(1, 5);
    expect(sent(h)).toEqual([req('GET', '/projects/1/issues/5')]);
    h.sim.state.issues.find((issue) => issue.project_id === 1 && issue.iid === 5)!.state = 'closed';
    await after(h.client);
    h.sim.clearRequests();
    expect((await h.client.issues.getIssue(1, 5)).state).toBe('closed');
    expect(sent(h)).toEqual([req('GET', '/projects/1/issues/5')]);
  });

  it.each([
    ['an empty object', {}],
    ['a list', [1]],
  ])('fails getIssue with its sentence when GitLab answers %s', async (_label, body) => {
    h.sim.route('GET', '/projects/:id/issues/:iid', () => json(body));
    expect((await failureOf(h.client.issues.getIssue(1, 5))).message).toBe('Failed to get issue');
  });

  it('refuses ids that are not numbers before any request', async () => {
    const failure = await failureOf(h.client.issues.getIssue('1/../../users', 5));
    expect(failure.message).toBe('Invalid project id.');
    expect(sent(h)).toEqual([]);
  });
});

describe('writes', () => {
  it.each<WriteCase>([
    [
      'createIssue',
      (api) =>
        api.issues.createIssue({
          projectId: 1,
          title: 'New',
          description: 'Text',
          labels: ['a', 'b'],
        }),
      [req('POST', '/projects/1/issues', [], { title: 'New', description: 'Text', labels: 'a,b' })],
      AFTER_PROJECT,
    ],
    [
      'createIssue (no labels)',
      (api) => api.issues.createIssue({ projectId: 1, title: 'New', labels: [] }),
      [req('POST', '/projects/1/issues', [], { title: 'New' })],
      AFTER_PROJECT,
    ],
    [
      'updateIssue',
      (api) => api.issues.updateIssue(1, 5, 'close', { title: 'T', description: 'D' }),
      [
        req('PUT', '/projects/1/issues/5', [], {
          title: 'T',
          description: 'D',
          state_event: 'close',
        }),
      ],
      AFTER_PROJECT,
    ],
    [
      'assignIssue',
      (api) => api.issues.assignIssue(1, 5, [1, 2]),
      [req('PUT', '/projects/1/issues/5', [], { assignee_ids: [1, 2] })],
      AFTER_PROJECT,
    ],
    [
      'addIssueLabel (read fresh first)',
      (api) => api.issues.addIssueLabel(1, 5, 'bug'),
      [
        req('GET', '/projects/1/issues/5'),
        req('PUT', '/projects/1/issues/5', [], { labels: 'ci,bug' }),
      ],
      AFTER_PROJECT,
    ],
    [
      'addIssueLabel (label already there)',
      (api) => api.issues.addIssueLabel(1, 5, 'ci'),
      [
        req('GET', '/projects/1/issues/5'),
        req('PUT', '/projects/1/issues/5', [], { labels: 'ci' }),
      ],
      AFTER_PROJECT,
    ],
    [
      'createIssueComment',
      (api) => api.issues.createIssueComment(1, 5, 'Hi'),
      [req('POST', '/projects/1/issues/5/discussions', [], { body: 'Hi' })],
      AFTER_PROJECT,
    ],
    [
      'replyToIssueDiscussion',
      (api) => api.issues.replyToIssueDiscussion(1, 5, DISCUSSION, 'Re'),
      [req('POST', `/projects/1/issues/5/discussions/${DISCUSSION}/notes`, [], { body: 'Re' })],
      AFTER_PROJECT,
    ],
    [
      'updateIssueComment',
      (api) => api.issues.updateIssueComment(1, 5, 1126, 'Edited'),
      [req('PUT', '/projects/1/issues/5/notes/1126', [], { body: 'Edited' })],
      AFTER_PROJECT,
    ],
    [
      'deleteIssueComment',
      (api) => api.issues.deleteIssueComment(1, 5, 1126),
      [req('DELETE', '/projects/1/issues/5/notes/1126')],
      AFTER_PROJECT,
    ],
    [
      'resolveIssueDiscussion',
      (api) => api.issues.resolveIssueDiscussion(1, 5, DISCUSSION, true),
      [req('PUT', `/projects/1/issues/5/discussions/${DISCUSSION}`, [], { resolved: true })],
      AFTER_PROJECT,
    ],
    [
      "reactToIssue (drops the issue's own entry and its award list)",
      (api) => api.issues.reactToIssue(1, 5, 'rocket'),
      [req('POST', '/projects/1/issues/5/award_emoji', [], { name: 'rocket' })],
      except('/projects/1/issues/5', '/projects/1/issues/5/award_emoji'),
    ],
    [
      'unreactToIssue',
      (api) => api.issues.unreactToIssue(1, 5, 'thumbsup'),
      [
        req('GET', '/user'),
        req('GET', '/projects/1/issues/5/award_emoji'),
        req('DELETE', '/projects/1/issues/5/award_emoji/900'),
      ],
      AFTER_PROJECT,
    ],
  ])('%s', (_name, write, requests, survivors) => expectWrite(h, write, requests, survivors));

  it.each<RefusedWriteCase>([
    [
      'createIssue',
      'POST',
      '/projects/:id/issues',
      200,
      UNEXPECTED,
      (api) => api.issues.createIssue({ projectId: 1, title: 'x' }),
    ],
    [
      'updateIssue',
      'PUT',
      I,
      201,
      'Failed to update issue',
      (api) => api.issues.updateIssue(1, 5, 'close'),
    ],
    ['assignIssue', 'PUT', I, 201, UNEXPECTED, (api) => api.issues.assignIssue(1, 5, [1])],
    ['addIssueLabel', 'PUT', I, 201, UNEXPECTED, (api) => api.issues.addIssueLabel(1, 5, 'x')],
    [
      'createIssueComment',
      'POST',
      `${I}/discussions`,
      200,
      'Failed to create issue comment',
      (api) => api.issues.createIssueComment(1, 5, 'x'),
    ],
    [
      'replyToIssueDiscussion',
      'POST',
      `${I}/discussions/:d/notes`,
      200,
      OWN_REPLY,
      (api) => api.issues.replyToIssueDiscussion(1, 5, DISCUSSION, 'x'),
    ],
    [
      'updateIssueComment',
      'PUT',
      `${I}/notes/:n`,
      201,
      UNEXPECTED,
      (api) => api.issues.updateIssueComment(1, 5, 1126, 'x'),
    ],
    [
      'deleteIssueComment',
      'DELETE',
      `${I}/notes/:n`,
      200,
      UNEXPECTED,
      (api) => api.issues.deleteIssueComment(1, 5, 1126),
    ],
    [
      'resolveIssueDiscussion',
      'PUT',
      `${I}/discussions/:d`,
      201,
      UNEXPECTED,
      (api) => api.issues.resolveIssueDiscussion(1, 5, DISCUSSION, true),
    ],
    [
      'reactToIssue',
      'POST',
      `${I}/award_emoji`,
      200,
      UNEXPECTED,
      (api) => api.issues.reactToIssue(1, 5, 'x'),
    ],
    [
      'reactToIssue (taken)',
      'POST',
      `${I}/award_emoji`,
      404,
      'GitLab says 404',
      (api) => api.issues.reactToIssue(1, 5, 'x'),
    ],
    [
      'unreactToIssue',
      'DELETE',
      `${I}/award_emoji/:a`,
      200,
      UNEXPECTED,
      (api) => api.issues.unreactToIssue(1, 5, 'thumbsup'),
    ],
  ])(REFUSED_WRITE_TITLE, (_name, method, path, status, sentence, write) =>
    expectRefusedWrite(h, method, path, status, sentence, write),
  );
});

describe('reactions', () => {
  it('removes a reaction added moments ago although the award list was cached before', async () => {
    expect(await h.client.awards.getAwardEmojis('Issue', 1, 5)).toHaveLength(1);
    const award = GitLabEmojiAward.fromJson(await h.client.issues.reactToIssue(1, 5, 'rocket'));
    expect(award.emoji).toBe('\u{1F680}');
    expect(await h.client.awards.getAwardEmojis('Issue', 1, 5)).toHaveLength(2);
    await h.client.issues.unreactToIssue(1, 5, 'rocket');
    expect(await h.client.awards.getAwardEmojis('Issue', 1, 5)).toHaveLength(1);
  });

  it.each([
    ['another user’s award', 'thumbsup', { id: 99 }],
    ['no award of that name', 'heart', undefined],
  ])('fails unreact with the generic sentence for %s', async (_label, name, owner) => {
    if (owner) {
      const awards = h.sim.state.extra.issues as {
        awards: Map<string, { user: { id: number } }[]>;
      };
      awards.awards.get('Issue:1:5')![0]!.user.id = owner.id;
    }
    expect((await failureOf(h.client.issues.unreactToIssue(1, 5, name))).message).toBe(UNEXPECTED);
    expect(h.sim.requests.some((r) => r.method === 'DELETE')).toBe(false);
  });
});
