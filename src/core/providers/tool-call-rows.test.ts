/*
 * Feeds sequences of tool uses through the row merging and compares the resulting rows by action,
 * count and cached count. One table covers metadata and ordering; a separate test covers the
 * status.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../shared/json.js';
import { ToolCallEvent } from '../models/tool-call-event.js';
import { addToolRow } from './tool-call-rows.js';

/**
 * A use without the third entry counts as not cached and adds nothing to a row's cached count.
 */
type Use = [action: string | null, metadata: JsonObject | null, fromCache?: boolean];

const now = new Date(2024, 0, 15, 10, 0, 0);

/**
 * Starts from an empty list each time. The counts are read only after the last use, because a
 * merge changes the existing row in place.
 */
function rowsOf(uses: Use[]): [string | null, number, number][] {
  const rows: ToolCallEvent[] = [];
  for (const [action, metadata, fromCache] of uses) {
    addToolRow(
      rows,
      new ToolCallEvent({ toolName: 'query_project', action, metadata, fromCache }),
      now,
    );
  }
  return rows.map((row) => [row.action, row.count, row.cachedCount]);
}

// In the case with missing metadata, the first use makes a row whose metadata is null. That row
// keeps its null, so both later uses with a search match it, and as both came from the cache the
// row ends at count 3, cached 2.
describe('merging tool uses into rows', () => {
  it.each<[string, Use[], [string | null, number, number][]]>([
    [
      'two identical calls give one row x2',
      [
        ['get_details', { project_id: '12' }],
        ['get_details', { project_id: '12' }],
      ],
      [['get_details', 2, 0]],
    ],
    [
      'another file_path gives two rows',
      [
        ['get_file_contents', { file_path: 'a.ts' }],
        ['get_file_contents', { file_path: 'b.ts' }],
      ],
      [
        ['get_file_contents', 1, 0],
        ['get_file_contents', 1, 0],
      ],
    ],
    [
      'a key on one side only is a difference',
      [
        ['list_directory', { path: '' }],
        ['list_directory', { path: '', project_id: '1' }],
      ],
      [
        ['list_directory', 1, 0],
        ['list_directory', 1, 0],
      ],
    ],
    [
      'missing metadata still repeats, and cache hits are counted',
      [
        ['list', null],
        ['list', { search: 'x' }, true],
        ['list', { search: 'x' }, true],
      ],
      [['list', 3, 2]],
    ],
    [
      'only the last row merges: a repeat after another use is a new row',
      [
        ['list', null],
        ['get_details', null],
        ['list', null],
      ],
      [
        ['list', 1, 0],
        ['get_details', 1, 0],
        ['list', 1, 0],
      ],
    ],
    [
      'a first use answered from the cache starts with cached count 1',
      [['list', null, true]],
      [['list', 1, 1]],
    ],
  ])('%s', (_name, uses, expected) => {
    expect(rowsOf(uses)).toEqual(expected);
  });

  it('keeps a write that is still asked apart from the same write done before it', () => {
    const rows: ToolCallEvent[] = [];
    // Tool and action are fixed here and metadata is left out, so the status alone can keep two of
    // these writes apart.
    const write = (status: 'pending' | 'done', fromCache = false) =>
      addToolRow(
        rows,
        new ToolCallEvent({ toolName: 'manage_job', action: 'retry', status, fromCache }),
        now,
      );
    write('done');
    write('done', true);
    // The two "done" writes have merged into count 2, cached 1. The "pending" one fails the status
    // comparison, so it opens its own row at 1 and 0.
    write('pending');
    expect(rows.map((row) => [row.status, row.count, row.cachedCount])).toEqual([
      ['done', 2, 1],
      ['pending', 1, 0],
    ]);
  });
});
