import { GitLabIssue } from '../src/core/models/gitlab-issue.js';
import { readSample } from '../test/fixtures/gitlab-samples/read-sample.js';

const ISSUES = 1000;
const ROUNDS = 200;
const WARM_UP = 50;

type Json = Record<string, unknown>;

/** GitLab's documented issue, 1,000 times with distinct ids, as one answer's text. */
function answerText(): string {
  const sample = readSample('issue_get.json') as Json;
  const rows = Array.from({ length: ISSUES }, (_, i) => ({ ...sample, id: 1000 + i, iid: i + 1 }));
  return JSON.stringify(rows);
}

const userObject = (json: unknown) => {
  const u = json as Json;
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    avatarUrl: u.avatar_url,
    webUrl: u.web_url,
    state: u.state,
  };
};

/** The floor: the same members copied into plain objects, without a check. */
function handBuilt(json: unknown) {
  const i = json as Json;
  return {
    id: i.id,
    iid: i.iid,
    projectId: i.project_id,
    title: i.title,
    description: i.description,
    state: i.state,
    createdAt: new Date(i.created_at as string),
    updatedAt: new Date(i.updated_at as string),
    closedAt: i.closed_at === null ? undefined : new Date(i.closed_at as string),
    labels: i.labels,
    author: userObject(i.author),
    assignee: i.assignee === null ? undefined : userObject(i.assignee),
    assignees: (i.assignees as unknown[]).map(userObject),
    userNotesCount: i.user_notes_count,
    upvotes: i.upvotes,
    downvotes: i.downvotes,
    webUrl: i.web_url,
    references: i.references,
    confidential: i.confidential,
    discussionLocked: i.discussion_locked,
    taskCompletionStatus: i.task_completion_status,
    timeStats: i.time_stats,
    links: i._links,
    severity: i.severity,
    imported: i.imported,
    importedFrom: i.imported_from,
  };
}

/** Median times of each piece of work, in milliseconds; rounds alternate so load hits all alike. */
function medianMs(works: readonly (() => unknown)[]): number[] {
  for (let i = 0; i < WARM_UP; i += 1) for (const work of works) work();
  const times = works.map((): number[] => []);
  for (let i = 0; i < ROUNDS; i += 1) {
    works.forEach((work, index) => {
      const started = performance.now();
      work();
      times[index]?.push(performance.now() - started);
    });
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)] ?? 0);
}

/**
 * Decoding a page of 1,000 issues (JSON.parse and the records' readers) against JSON.parse and a
 * hand-written copy into plain objects: the ratio is the readers' cost, free of the machine. The
 * readers alone are timed on rows parsed once.
 */
export function run(): Promise<void> {
  const text = answerText();
  const parsed = JSON.parse(text) as unknown[];
  let sink = 0;
  const [records = 0, plain = 0, readers = 0, copies = 0] = medianMs([
    () => (sink += (JSON.parse(text) as unknown[]).map((row) => GitLabIssue.fromJson(row)).length),
    () => (sink += (JSON.parse(text) as unknown[]).map(handBuilt).length),
    () => (sink += parsed.map((row) => GitLabIssue.fromJson(row)).length),
    () => (sink += parsed.map(handBuilt).length),
  ]);
  if (sink === 0) throw new Error('nothing was decoded');
  console.log(`   ${ISSUES} issues, JSON.parse and records: ${records.toFixed(2)} ms (median)`);
  console.log(`   JSON.parse and a hand-written copy: ${plain.toFixed(2)} ms`);
  console.log(`   records cost ${(records / plain).toFixed(2)}× the hand-written copy`);
  console.log(
    `   readers alone: ${readers.toFixed(2)} ms, ${(readers / copies).toFixed(2)}× the copy alone`,
  );
  return Promise.resolve();
}
