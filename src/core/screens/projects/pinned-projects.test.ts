/*
 * Checks how pinned projects are rebuilt from stored rows and merged with the projects the server
 * returns. Star counts tell the two sources apart: a project from the server has 40 plus its id, a
 * snapshot has 1. The expected lists can therefore show both the order and which copy of a project
 * was used.
 */
import { describe, expect, it } from 'vitest';
import { GitLabProject } from '../../models/gitlab-project.js';
import { pinnedProjectInput } from '../../services/database-service.js';
import { sampleObject } from '../../../../test/fixtures/gitlab-simulator/index.js';
import { arrangeProjects, pinnedProjectFromRow } from './pinned-projects.js';

/**
 * A fixed local time, 15 June 2024 at 09:30 (months count from zero), so the dates filled in from
 * it can be compared exactly.
 */
const NOW = new Date(2024, 5, 15, 9, 30, 0, 250);

function serverProject(id: number, extra: Record<string, unknown> = {}): GitLabProject {
  return GitLabProject.fromJson({
    ...sampleObject('project_get'),
    id,
    name: `P${id}`,
    visibility: 'public',
    star_count: 40 + id,
    ...extra,
  });
}

/**
 * Takes the path of a real pin: a server project is turned into database input, then read back as
 * a row. The count of 1 is set in between to mark it as stale.
 */
const snapshot = (id: number): GitLabProject =>
  pinnedProjectFromRow({ ...pinnedProjectInput(serverProject(id)), star_count: 1 }, NOW);

describe('pinnedProjectFromRow', () => {
  it('keeps the stored figures and fills the rest as a stand-in', () => {
    // The row's created_at differs from NOW on purpose: the project is expected to carry NOW as
    // both its creation and update time, not the stored value.
    const project = pinnedProjectFromRow(
      {
        id: 7,
        name: 'Seven',
        name_with_namespace: 'Group / Seven',
        avatar_url: null,
        web_url: 'https://gitlab.example/group/seven',
        last_activity_at: '2024-06-01T08:00:00.000Z',
        star_count: 3,
        forks_count: null,
        open_issues_count: 2,
        open_merge_requests_count: 1,
        description: 'A seven',
        default_branch: 'main',
        created_at: '2024-06-10T10:00:00.000',
      },
      NOW,
    );
    // A stored null, as for the forks, becomes undefined, and the full name also fills both path
    // fields.
    expect(project).toMatchObject({
      id: 7,
      name: 'Seven',
      nameWithNamespace: 'Group / Seven',
      path: 'Group / Seven',
      pathWithNamespace: 'Group / Seven',
      webUrl: 'https://gitlab.example/group/seven',
      httpUrlToRepo: 'https://gitlab.example/group/seven',
      sshUrlToRepo: '',
      starCount: 3,
      forksCount: undefined,
      openIssuesCount: 2,
      openMergeRequestsCount: 1,
      description: 'A seven',
      defaultBranch: 'main',
      visibility: 'private',
      archived: false,
      starred: false,
      pipeline: undefined,
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(project.lastActivityAt?.toISOString()).toBe('2024-06-01T08:00:00.000Z');
    expect(project.namespace.kind).toBe('user');
  });

  // Only the id is required. Texts that are missing become empty, but a row without an id throws
  // instead of giving a project that cannot be matched.
  it('gives empty texts for missing names and fails on a row without an id', () => {
    const project = pinnedProjectFromRow({ id: 9 }, NOW);
    expect([project.name, project.nameWithNamespace, project.webUrl]).toEqual(['', '', '']);
    expect(() => pinnedProjectFromRow({ name: 'x' }, NOW)).toThrow();
  });
});

describe('arrangeProjects', () => {
  // Reduces each entry to id, pinned flag and star count, which is enough to see order, place and
  // source.
  const ids = (entries: ReturnType<typeof arrangeProjects>) =>
    entries.map((e) => [e.project.id, e.pinned, e.project.starCount]);

  // The columns are the test name, the pinned ids, the server's ids and the expected entries. Pins
  // come first in their own order, then the server's other projects in theirs: pins 3, 1 with
  // server rows 1, 2, 3 give 3, 1, 2. A pin the server did not return stays as its snapshot, with
  // a count of 1.
  it.each<[string, number[], number[], (number | boolean | undefined)[][]]>([
    [
      'nothing pinned',
      [],
      [1, 2],
      [
        [1, false, 41],
        [2, false, 42],
      ],
    ],
    // The server's row shows at the top, not the snapshot with its stale count of 1.
    [
      'a pinned project the server returned',
      [2],
      [1, 2, 3],
      [
        [2, true, 42],
        [1, false, 41],
        [3, false, 43],
      ],
    ],
    [
      'a pinned project the server did not return',
      [9],
      [1],
      [
        [9, true, 1],
        [1, false, 41],
      ],
    ],
    [
      'a search that matches nothing',
      [9, 2],
      [],
      [
        [9, true, 1],
        [2, true, 1],
      ],
    ],
    [
      'pins keep their own order',
      [3, 1],
      [1, 2, 3],
      [
        [3, true, 43],
        [1, true, 41],
        [2, false, 42],
      ],
    ],
  ])('%s', (_name, pinned, server, expected) => {
    expect(
      ids(
        arrangeProjects(
          pinned.map(snapshot),
          server.map((id) => serverProject(id)),
        ),
      ),
    ).toEqual(expected);
  });

  it('a pinned project arriving on a later page replaces its snapshot and is shown once', () => {
    const pinned = [snapshot(30)];
    const page1 = [1, 2].map((id) => serverProject(id));
    // Until the server has returned project 30, its snapshot stands at the top with the stale
    // count of 1.
    expect(ids(arrangeProjects(pinned, page1))[0]).toEqual([30, true, 1]);
    const page2 = [30, 4].map((id) => serverProject(id, { visibility: 'internal' }));
    // All pages read so far are passed again, and the server's copy takes over in the same place,
    // with 40 + 30 = 70 stars. Project 30 is not repeated among the rows below.
    const entries = arrangeProjects(pinned, [...page1, ...page2]);
    expect(ids(entries)).toEqual([
      [30, true, 70],
      [1, false, 41],
      [2, false, 42],
      [4, false, 44],
    ]);
    expect(entries[0]?.project.visibility).toBe('internal');
  });
});
