/*
 * Feeds deliberately damaged copies of GitLab sample answers to the record classes, in seeded
 * random cases that can be repeated. A case clones a sample, lets mutate alter the clone in place
 * and hands it to the class. The first test accepts two outcomes: a record whose written form
 * reads back to itself, or a JSON error whose path touches a changed place, which is why mutate
 * returns paths. The second test compares the quick reader of the class declaration with its
 * schema whenever the quick one gives a result.
 */
import { describe, expect, it } from 'vitest';
import { GitLabEmojiAward } from '../../src/core/models/gitlab-emoji-award.js';
import { GitLabEvent } from '../../src/core/models/gitlab-event.js';
import { GitLabIssue } from '../../src/core/models/gitlab-issue.js';
import { GitLabMergeRequest } from '../../src/core/models/gitlab-merge-request.js';
import { GitLabPipeline } from '../../src/core/models/gitlab-pipeline.js';
import { GitLabPipelineJob } from '../../src/core/models/gitlab-pipeline-job.js';
import { GitLabProject } from '../../src/core/models/gitlab-project.js';
import { GitLabRepositoryItem } from '../../src/core/models/gitlab-repository-item.js';
import { GitLabUser } from '../../src/core/models/gitlab-user.js';
import { JsonFormatError, JsonTypeError } from '../../src/core/models/json-errors.js';
import { UNREAD, type RecordType } from '../../src/core/models/record-field.js';
import { isJsonObject } from '../../src/shared/json.js';
import { sampleItems } from '../fixtures/gitlab-samples/read-sample.js';
import { forEachCase, type SeededRandom } from './seeded-random.js';

type Written = { toJson(): Record<string, unknown> };
type Reader = (json: unknown) => Written;
type RecordClass = RecordType<Written> & { readonly fromJson: Reader };

// Documented GitLab answers and the record each is read as.
const SAMPLES: [string, RecordClass][] = [
  ['project_get.json', GitLabProject],
  ['project_star.json', GitLabProject],
  ['current_user.json', GitLabUser],
  ['project_members.json', GitLabUser],
  ['repository_tree.json', GitLabRepositoryItem],
  ['pipeline_get.json', GitLabPipeline],
  ['pipeline_jobs.json', GitLabPipelineJob],
  ['pipeline_bridges.json', GitLabPipelineJob],
  ['mr_get.json', GitLabMergeRequest],
  ['mr_list.json', GitLabMergeRequest],
  ['issue_get.json', GitLabIssue],
  ['issues_list.json', GitLabIssue],
  ['project_events.json', GitLabEvent],
  ['user_events.json', GitLabEvent],
  ['award_emoji_list.json', GitLabEmojiAward],
];

type Path = (string | number)[];
type Container = Record<string, unknown> | unknown[];

/** Every member and element of a decoded answer, with its path. */
function places(root: unknown): { parent: Container; key: string | number; path: Path }[] {
  // A container comes before its own members, and the root itself has no entry. For { a: [5] } the
  // paths are ['a'] and ['a', 0]. Holding the parent and key, not just the value, is what lets
  // mutate assign or delete in place.
  const found: { parent: Container; key: string | number; path: Path }[] = [];
  const visit = (node: unknown, path: Path) => {
    if (node === null || typeof node !== 'object') return;
    const entries: [string | number, unknown][] = Array.isArray(node)
      ? node.map((element, index) => [index, element])
      : Object.entries(node);
    for (const [key, member] of entries) {
      found.push({ parent: node as Container, key, path: [...path, key] });
      visit(member, [...path, key]);
    }
  };
  visit(root, []);
  return found;
}

/**
 * Some have the usual shape but impossible parts, such as month 13 or 30 February; others are cut
 * short or laid out differently. The two extreme years sit at the limits of a JavaScript Date: the
 * first is one millisecond past the latest instant, the second is exactly the earliest.
 */
const TIMES = [
  '2024-13-45T99:99:99Z',
  '2024-02-30T25:61:61Z',
  '20240115T103045Z',
  '2024-01-15 10:30:45 +0100',
  '2024-01-15T10:30:45.1234567Z',
  '2024-01-15T10:30:45',
  '+275760-09-13T00:00:00.001Z',
  '-271821-04-20T00:00:00Z',
  '2024-01-15T',
  'yesterday',
];

function otherValue(random: SeededRandom): unknown {
  switch (random.int(0, 8)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      // Infinity is what JSON's 1e400 decodes to.
      return random.pick([0, -0, -1, 1.5, 2 ** 53 + 2, 1e308, -1e308, Infinity, 5e-324]);
    case 3:
      return random.pick(TIMES);
    case 4:
      return random.pick(['', '1000+', 'opened', '42', '😀', '\ud800']);
    case 5:
      return random.codeUnits(random.int(0, 10));
    case 6:
      return random.pick([[], [null], [1, 'a'], [{}], [{ name: 5 }], [[]]]);
    case 7:
      return random.pick([{}, { id: 'x' }, { name: null }, { body: 3 }, { 0: 1 }]);
    default:
      return { nested: { deeper: [random.int(0, 9)] } };
  }
}

/** Changes one place of `root`; answers the path whose contents changed. */
function mutate(random: SeededRandom, root: Container): Path {
  // The places are listed afresh on every call, because an earlier change may have removed or
  // added some. pick throws on an empty list, so the root must still hold at least one member.
  const spots = places(root);
  const times = spots.filter(({ key }) => typeof key === 'string' && /_at$|_date$/.test(key));
  if (times.length > 0 && random.chance(0.25)) {
    // Times are the one format GitLab's texts are read in: give them odd ones.
    const { parent, key, path } = random.pick(times);
    (parent as Record<string, unknown>)[key] = random.pick(TIMES);
    return path;
  }
  const { parent, key, path } = random.pick(spots);
  if (random.chance(0.35)) {
    if (Array.isArray(parent)) {
      // Removing an element moves the later ones: the whole list has changed.
      parent.splice(key as number, 1);
      return path.slice(0, -1);
    }
    delete parent[key as string];
    return path;
  }
  // The new value may equal the old one, such as null over null. The path is reported all the
  // same, which only widens what an error may name.
  (parent as Record<string | number, unknown>)[key] = otherValue(random);
  return path;
}

/**
 * True when one path is a prefix of the other: ['author'] and ['author', 'id'] are related,
 * ['author', 'id'] and ['author', 'name'] are not. An error may name the container around a change
 * or a member inside a replaced value, so both directions count.
 */
const related = (a: readonly string[], b: readonly string[]) =>
  a.slice(0, b.length).every((part, i) => part === b[i]) ||
  b.slice(0, a.length).every((part, i) => part === a[i]);

describe.each(SAMPLES)('%s with members dropped and types changed', (file, type) => {
  const items = sampleItems(file);
  const read = type.fromJson;

  it('reads into a record that writes and re-reads, or fails naming a changed member', () => {
    forEachCase(0x9e7 + file.length * 7919, 300, (random) => {
      // mutate works in place and the samples are shared by all 300 cases, so without the clone
      // the damage would pile up from case to case.
      const item = structuredClone(random.pick(items)) as Container;
      const changed: string[][] = [];
      // Array indexes come back as numbers, but related compares parts with ===, so 0 must become
      // '0' to match an error's path.
      for (let i = random.int(1, 3); i > 0; i -= 1) changed.push(mutate(random, item).map(String));
      // JSON has no Infinity, so a place changed to it shows as null in this text.
      const context = JSON.stringify(item).slice(0, 400);

      let record: ReturnType<Reader>;
      try {
        record = read(item);
      } catch (error) {
        // Another error type, such as a TypeError from touching a missing member, fails the case.
        const named = error instanceof JsonTypeError || error instanceof JsonFormatError;
        expect(named, `${String(error)} on ${context}`).toBe(true);
        const path = (error as JsonTypeError | JsonFormatError).path;
        expect(path.length, context).toBeGreaterThan(0);
        expect((error as Error).message, context).toContain(`"${path.join('.')}"`);
        expect(
          changed.some((member) => related(member, path)),
          `${String(error)} after changing ${JSON.stringify(changed)}`,
        ).toBe(true);
        return;
      }
      // What was read can be written as JSON and read back to the same written form.
      const asJson = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
      const written = asJson(record.toJson());
      expect(asJson(read(written).toJson()), context).toEqual(written);
    });
  });

  it('reads on its fast path only what its schema reads, and reads it alike', () => {
    forEachCase(0x5eed + file.length * 104729, 300, (random) => {
      const item = structuredClone(random.pick(items)) as Container;
      for (let i = random.int(0, 3); i > 0; i -= 1) mutate(random, item);
      const context = JSON.stringify(item).slice(0, 400);
      if (!isJsonObject(item)) return;
      const fast = type.declaration.read(item, type);
      // UNREAD means the quick reader declined the input, which is allowed. Once it does answer,
      // the schema must accept the same input and write the same text.
      if (fast === UNREAD) return;
      const checked = type.declaration.schemaFor(type).safeParse(item);
      expect(checked.error?.issues, context).toBeUndefined();
      // Written as text, key order and time forms count too.
      expect(JSON.stringify(fast.toJson()), context).toBe(JSON.stringify(checked.data?.toJson()));
    });
  });
});
