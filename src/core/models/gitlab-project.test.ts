/*
 * Checks how projects are read and written: numbers cut to integers, defaults for members some
 * answers leave out, the class and wording of errors, member order, and the form of times. Cases
 * get their input from projectJson, which fills in a valid project and applies the overrides. A
 * shorter suite at the end covers repository items, whose type decides whether they are
 * directories.
 */
import { describe, expect, it } from 'vitest';
import { GitLabProject } from './gitlab-project.js';
import { GitLabRepositoryItem } from './gitlab-repository-item.js';
import { JsonFormatError, JsonTypeError } from './json-errors.js';

/**
 * parent_id and avatar_url are left out; the writing case expects them back as null.
 */
const namespace = {
  id: 4,
  name: 'Group',
  path: 'group',
  kind: 'group',
  full_path: 'group',
  web_url: 'https://gitlab.example.com/groups/group',
};

/**
 * Builds a new object on each call. An override of undefined removes the member, while null is
 * kept as an explicit null.
 */
function projectJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: 42,
    name: 'App',
    name_with_namespace: 'Group / App',
    path: 'app',
    path_with_namespace: 'group/app',
    web_url: 'https://gitlab.example.com/group/app',
    visibility: 'private',
    archived: false,
    created_at: '2024-01-15T10:30:45Z',
    updated_at: '2024-01-16T08:00:00.5Z',
    empty_repo: false,
    tag_list: [],
    topics: ['mobile'],
    public_jobs: true,
    ssh_url_to_repo: 'git@gitlab.example.com:group/app.git',
    http_url_to_repo: 'https://gitlab.example.com/group/app.git',
    namespace,
    ...overrides,
  };
  // The spread alone would leave such keys in place with the value undefined. Only the top level
  // is cleaned: an undefined inside namespace stays there as a key.
  for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete json[key];
  return json;
}

describe('GitLabProject', () => {
  it('reads any JSON number as an integer, keeping the integer part', () => {
    const project = GitLabProject.fromJson(
      projectJson({ forks_count: 3.0, star_count: 7.9, open_issues_count: 2 }),
    );
    expect(project.forksCount).toBe(3);
    // The fraction is cut, not rounded, so 7.9 gives 7.
    expect(project.starCount).toBe(7);
    expect(project.toJson().forks_count).toBe(3);
  });

  it.each([
    ['starred', 'absent', undefined, false],
    ['starred', 'null', null, false],
    ['starred', 'true', true, true],
    // The answer to starring a project leaves "empty_repo" out.
    ['empty_repo', 'absent', undefined, false],
    ['empty_repo', 'null', null, false],
    ['empty_repo', 'true', true, true],
  ])('reads "%s" %s as %s and writes it back', (key, _label, value, expected) => {
    const project = GitLabProject.fromJson(projectJson({ [key]: value }));
    // The property and the JSON key differ for empty_repo, so the property has to be picked by
    // hand.
    expect(key === 'starred' ? project.starred : project.emptyRepo).toBe(expected);
    // The key is a plain text here, hence the cast. The default is written as false, never as
    // null.
    expect((project.toJson() as Record<string, unknown>)[key]).toBe(expected);
  });

  it.each([
    ['absent', undefined, undefined, null],
    ['null', null, undefined, null],
    ['given', 'https://x/groups/g', 'https://x/groups/g', 'https://x/groups/g'],
  ])('reads a %s namespace web_url', (_label, webUrl, expected, written) => {
    // The answer to starring a project also leaves the namespace's "web_url" out.
    const project = GitLabProject.fromJson(
      projectJson({ namespace: { ...namespace, web_url: webUrl } }),
    );
    // In the absent row the key is still there with the value undefined, since projectJson cleans
    // only the top level; it reads as no address all the same.
    expect(project.namespace.webUrl).toBe(expected);
    expect((project.toJson().namespace as Record<string, unknown>).web_url).toBe(written);
  });

  it.each([
    ['tag_list missing', { tag_list: undefined }, JsonTypeError, '"tag_list" is missing'],
    ['tag_list null', { tag_list: null }, JsonTypeError, '"tag_list" is null'],
    ['a number in tag_list', { tag_list: ['a', 1] }, JsonTypeError, '"tag_list.1"'],
    ['id as text', { id: '42' }, JsonTypeError, '"id" must be a number, got a text'],
    ['name missing', { name: undefined }, JsonTypeError, '"name" is missing'],
    // The first failing key in declaration order decides the error.
    [
      'tag_list and name missing',
      { tag_list: undefined, name: undefined },
      JsonTypeError,
      '"name" is missing',
    ],
    ['archived as text', { archived: 'no' }, JsonTypeError, '"archived" must be a boolean'],
    ['empty_repo as text', { empty_repo: 'no' }, JsonTypeError, '"empty_repo" must be a boolean'],
    ['public_jobs missing', { public_jobs: undefined }, JsonTypeError, '"public_jobs" is missing'],
    [
      'namespace without id',
      { namespace: { ...namespace, id: undefined } },
      JsonTypeError,
      '"namespace.id"',
    ],
    [
      'namespace web_url as number',
      { namespace: { ...namespace, web_url: 1 } },
      JsonTypeError,
      '"namespace.web_url" must be a text',
    ],
    ['unparsable time', { created_at: 'last week' }, JsonFormatError, '"created_at"'],
    [
      'pipeline without sha',
      { pipeline: { id: 1, status: 'ok', ref: 'main', created_at: '2024-01-01T00:00:00Z' } },
      JsonTypeError,
      '"pipeline.sha"',
    ],
  ])('fails with %s, naming the member', (_label, overrides, errorType, message) => {
    // The class tells a value of the wrong type or a missing one (JsonTypeError) from a text that
    // cannot be parsed as a time (JsonFormatError).
    expect(() => GitLabProject.fromJson(projectJson(overrides))).toThrow(errorType);
    // toThrow checks a class or a message fragment, not both at once, so the reading runs twice.
    // With tag_list and name both missing, name is reported because it comes earlier in the
    // project's field table.
    expect(() => GitLabProject.fromJson(projectJson(overrides))).toThrow(message);
  });

  it('refuses a value that is not an object', () => {
    // A list is also an object to typeof, so refusing it takes a check of its own.
    expect(() => GitLabProject.fromJson([projectJson()])).toThrow('expected a JSON object');
  });

  it('writes every member in order, absent ones as null, times with three fraction digits', () => {
    const written = GitLabProject.fromJson(projectJson({ tag_list: [] })).toJson();
    // Comparing the key list pins the order as well, which comparing the objects would not. A
    // field added to the project's table has to be added here at the same position.
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'description',
      'name_with_namespace',
      'path',
      'path_with_namespace',
      'avatar_url',
      'web_url',
      'visibility',
      'archived',
      'default_branch',
      'forks_count',
      'star_count',
      'last_activity_at',
      'created_at',
      'updated_at',
      'empty_repo',
      'readme_url',
      'tag_list',
      'topics',
      'import_status',
      'open_issues_count',
      'public_jobs',
      'ssh_url_to_repo',
      'http_url_to_repo',
      'namespace',
      'open_merge_requests_count',
      'pipeline',
      'starred',
    ]);
    // Times are padded to milliseconds, so 08:00:00.5Z comes back as 08:00:00.500Z. Absent members
    // appear as null, inside the namespace too.
    expect(written).toMatchObject({
      description: null,
      tag_list: [],
      pipeline: null,
      starred: false,
      created_at: '2024-01-15T10:30:45.000Z',
      updated_at: '2024-01-16T08:00:00.500Z',
      namespace: { ...namespace, parent_id: null, avatar_url: null },
    });
  });

  it('reads a nested pipeline and the listing members the client adds', () => {
    const project = GitLabProject.fromJson(
      projectJson({
        open_merge_requests_count: 3,
        pipeline: {
          id: 9,
          status: 'running',
          ref: 'main',
          sha: 'abc',
          created_at: '2024-01-01T00:00:00Z',
        },
      }),
    );
    expect(project.openMergeRequestsCount).toBe(3);
    expect(project.pipeline?.status).toBe('running');
    // The nested pipeline gets the same defaults as one read on its own: no stages were sent, so
    // the list is empty.
    expect(project.pipeline?.stages).toEqual([]);
  });
});

describe('GitLabRepositoryItem', () => {
  it.each([
    ['tree', true],
    ['blob', false],
    ['Tree', false],
    ['commit', false],
  ])('type %s is a directory: %s', (type, expected) => {
    // The mode is the same in each row, so the type alone decides the outcome.
    const item = GitLabRepositoryItem.fromJson({
      id: 'a1',
      name: 'src',
      type,
      path: 'src',
      mode: '040000',
    });
    // The comparison is case-sensitive: 'tree' is a directory, 'Tree' is not.
    expect(item.isDirectory).toBe(expected);
  });

  it('requires every member as text', () => {
    // A number is refused, not turned into text as a job's coverage is. For a mode the conversion
    // would lose the leading zero: 40000 would become '40000', not '040000'.
    expect(() =>
      GitLabRepositoryItem.fromJson({
        id: 'a1',
        name: 'src',
        type: 'tree',
        path: 'src',
        mode: 40000,
      }),
    ).toThrow('"mode" must be a text');
  });
});
