/*
 * Reads GitLab's sample answers through the record classes and checks what comes out. One table
 * pairs each readable file with its record class and a list names the files that no record reads;
 * together they must match the sample folder exactly. Each paired file is then read, written,
 * re-read and written again, and the two written forms must agree. The remaining tests pin down
 * single values: members that are absent, event times and descriptions, and values whose written
 * form differs from the one in the record.
 */
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GitLabEmojiAward } from '../src/core/models/gitlab-emoji-award.js';
import { GitLabEvent } from '../src/core/models/gitlab-event.js';
import { GitLabIssue } from '../src/core/models/gitlab-issue.js';
import { GitLabMergeRequest } from '../src/core/models/gitlab-merge-request.js';
import { GitLabPipeline } from '../src/core/models/gitlab-pipeline.js';
import { GitLabPipelineJob } from '../src/core/models/gitlab-pipeline-job.js';
import { GitLabProject } from '../src/core/models/gitlab-project.js';
import { GitLabRepositoryItem } from '../src/core/models/gitlab-repository-item.js';
import { GitLabUser } from '../src/core/models/gitlab-user.js';
import { samplePath, sampleItems } from './fixtures/gitlab-samples/read-sample.js';

interface JsonRecord {
  toJson(): Record<string, unknown>;
}
type Reader = (json: unknown) => JsonRecord;

/**
 * The fromJson methods are stored detached from their classes, so they must work without this.
 * Using satisfies checks each entry against Reader but keeps the exact keys; a plain
 * Record<string, Reader> annotation would widen RecordName to string, and a misspelt class name in
 * the table below would compile.
 */
const readers = {
  GitLabProject: GitLabProject.fromJson,
  GitLabUser: GitLabUser.fromJson,
  GitLabRepositoryItem: GitLabRepositoryItem.fromJson,
  GitLabPipeline: GitLabPipeline.fromJson,
  GitLabPipelineJob: GitLabPipelineJob.fromJson,
  GitLabMergeRequest: GitLabMergeRequest.fromJson,
  GitLabIssue: GitLabIssue.fromJson,
  GitLabEvent: GitLabEvent.fromJson,
  GitLabEmojiAward: GitLabEmojiAward.fromJson,
} satisfies Record<string, Reader>;
type RecordName = keyof typeof readers;

// Every documented answer that the client turns into a record.
const readable: [string, RecordName][] = [
  ['projects_list.json', 'GitLabProject'],
  ['project_get.json', 'GitLabProject'],
  ['project_star.json', 'GitLabProject'],
  ['current_user.json', 'GitLabUser'],
  ['users_search.json', 'GitLabUser'],
  ['project_members.json', 'GitLabUser'],
  ['repository_tree.json', 'GitLabRepositoryItem'],
  ['repository_tree_with_last_commit.json', 'GitLabRepositoryItem'],
  ['pipelines_list.json', 'GitLabPipeline'],
  ['pipeline_get.json', 'GitLabPipeline'],
  ['pipeline_create.json', 'GitLabPipeline'],
  ['pipeline_retry.json', 'GitLabPipeline'],
  ['pipeline_jobs.json', 'GitLabPipelineJob'],
  ['pipeline_bridges.json', 'GitLabPipelineJob'],
  ['project_jobs.json', 'GitLabPipelineJob'],
  ['job_get.json', 'GitLabPipelineJob'],
  ['job_play.json', 'GitLabPipelineJob'],
  ['job_retry.json', 'GitLabPipelineJob'],
  ['mr_get.json', 'GitLabMergeRequest'],
  ['mr_list.json', 'GitLabMergeRequest'],
  ['project_mrs.json', 'GitLabMergeRequest'],
  ['mr_merge.json', 'GitLabMergeRequest'],
  ['mr_changes.json', 'GitLabMergeRequest'],
  ['issues_list.json', 'GitLabIssue'],
  ['project_issues.json', 'GitLabIssue'],
  ['issue_get.json', 'GitLabIssue'],
  ['issue_create.json', 'GitLabIssue'],
  ['project_events.json', 'GitLabEvent'],
  ['user_events.json', 'GitLabEvent'],
  ['award_emoji_list.json', 'GitLabEmojiAward'],
  ['award_emoji_create.json', 'GitLabEmojiAward'],
  ['note_award_emoji.json', 'GitLabEmojiAward'],
];

// Answers the client passes on as decoded JSON: no record reads them.
const notRecords = [
  'branches_list.json',
  'commit_diff.json',
  'commit_get.json',
  'commits_list.json',
  'compare.json',
  'issue_discussions.json',
  'issue_notes.json',
  'mr_approvals.json',
  'mr_approvals_ce.json',
  'mr_approve.json',
  'mr_changes_or_diffs.json',
  'mr_commits.json',
  'mr_discussions.json',
  'mr_discussions_diff_note.json',
  'pipeline_variables.json',
  'project_labels.json',
  'repository_file.json',
  'tags_list.json',
];

describe('GitLab sample answers', () => {
  it('every sample file is either read as a record or known not to be one', () => {
    const folder = dirname(samplePath('project_get.json'));
    const files = readdirSync(folder).filter((name) => name.endsWith('.json'));
    const known = [...readable.map(([file]) => file), ...notRecords];
    // Sorting makes the order of both lists irrelevant, but the lengths must still agree. A sample
    // added without an entry fails, and so does an entry whose file is gone or a file named twice.
    expect([...files].sort()).toEqual([...known].sort());
  });

  it.each(readable)('%s reads as %s and survives a write and re-read', (file, record) => {
    // The annotation turns the union of the separate fromJson types into one signature that takes
    // an unknown value.
    const read: Reader = readers[record];
    const items = sampleItems(file);
    // Without this check an empty sample would pass, because the loop below would compare nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      const first = read(item);
      const written = first.toJson();
      // The written form is plain JSON that reads back to the same written form.
      const again = read(JSON.parse(JSON.stringify(written)));
      // The comparison is between two written forms, not with the sample itself, because reading
      // may drop members or change their form: a time gains milliseconds and a duration loses its
      // fraction.
      expect(again.toJson()).toEqual(written);
    }
  });

  // GitLab's examples that leave out (or null) a member most answers carry.
  it.each<[string, (item: unknown) => unknown, unknown]>([
    ['job_play.json', (item) => GitLabPipelineJob.fromJson(item).user, undefined],
    ['job_retry.json', (item) => GitLabPipelineJob.fromJson(item).user, undefined],
    ['mr_list.json', (item) => GitLabMergeRequest.fromJson(item).hasConflicts, false],
    ['mr_merge.json', (item) => GitLabMergeRequest.fromJson(item).hasConflicts, false],
    ['mr_changes.json', (item) => GitLabMergeRequest.fromJson(item).hasConflicts, false],
    ['project_star.json', (item) => GitLabProject.fromJson(item).emptyRepo, false],
    ['project_star.json', (item) => GitLabProject.fromJson(item).namespace.webUrl, undefined],
  ])('%s reads the member it lacks as %j', (file, member, expected) => {
    // toBe tells undefined from null and from false, so a row expecting undefined fails if the
    // member comes back as null.
    for (const item of sampleItems(file)) expect(member(item)).toBe(expected);
  });

  it('reads contribution events with and without their time', () => {
    // map hands fromJson the index and the whole array as further arguments, so it must depend on
    // its first argument alone.
    const events = sampleItems('user_events.json').map(GitLabEvent.fromJson);
    // An event without a time has createdAt undefined, which becomes null here. Three of the four
    // samples lack it, and they must still read instead of failing.
    expect(events.map((event) => event.createdAt?.toISOString() ?? null)).toEqual([
      null,
      null,
      null,
      '2015-12-04T10:33:58.089Z',
    ]);
    // An event's target is optional in its description: the second one reads just 'pushed', while
    // the others name an issue or note with its number.
    expect(events.map((event) => event.actionDescription)).toEqual([
      'closed issue #82',
      'pushed',
      'closed issue #11',
      'commented on note #61',
    ]);
  });

  it('keeps what the screens show from the documented answers', () => {
    const project = GitLabProject.fromJson(sampleItems('project_get.json')[0]);
    expect(project.namespace.fullPath).toBe('diaspora');
    expect(project.starred).toBe(false);
    // Times are written in UTC with milliseconds, even when those are zero.
    expect(project.toJson().created_at).toBe('2013-09-30T13:46:02.000Z');

    const mr = GitLabMergeRequest.fromJson(sampleItems('mr_get.json')[0]);
    // The record holds the count as a number, but the written form is a string again, so 1 goes
    // back out as '1'.
    expect(mr.changesCount).toBe(1);
    expect(mr.toJson().changes_count).toBe('1');

    const jobs = sampleItems('pipeline_jobs.json').map(GitLabPipelineJob.fromJson);
    // 0.192 s keeps its integer part.
    expect(jobs[0]?.duration).toBe(0);
    expect(jobs[0]?.toJson().created_at).toBe('2015-12-24T15:51:21.727Z');

    // Bridges go through the same class as ordinary jobs, and the pipeline they started must
    // survive as a nested record with a status.
    const bridge = GitLabPipelineJob.fromJson(sampleItems('pipeline_bridges.json')[0]);
    expect(bridge.downstreamPipeline?.status).toBeTypeOf('string');
  });
});
