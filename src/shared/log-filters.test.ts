/*
 * Covers the pure logic behind the log list: which filters survive a change of type, which entries
 * a search finds, and the texts that depend on the type. A null type stands for all logs
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { appliedFilters, clearLogsQuestion, logsTitle, matchesLogSearch } from './log-filters.js';

describe('appliedFilters', () => {
  // `as const` keeps the literals narrow enough to pass as `LogFilters`; widened to `string` they
  // would not compile.
  it.each([
    [
      'system to audit drops the hidden level',
      { type: 'audit', level: 'error', action: null },
      { type: 'audit', level: null, action: null },
    ],
    [
      'audit to system drops the hidden action',
      { type: 'system', level: 'info', action: 'apiCall' },
      { type: 'system', level: 'info', action: null },
    ],
    [
      'all types keep both',
      { type: null, level: 'error', action: 'apiCall' },
      { type: null, level: 'error', action: 'apiCall' },
    ],
  ] as const)('%s', (_case, draft, applied) => {
    expect(appliedFilters(draft)).toEqual(applied);
  });
});

describe('matchesLogSearch', () => {
  // Case is folded on both sides, so the rows vary it in the entry and in the query. Null details
  // simply don't match, and an empty query matches every entry.
  it.each([
    [{ message: 'GET /projects', details: 'Request TIMEOUT after 30 s' }, 'timeout', true],
    [{ message: 'GET /projects', details: 'request timeout after 30 s' }, 'TIMEOUT', true],
    [{ message: 'Connection Failed', details: null }, 'failed', true],
    [{ message: 'GET /projects', details: null }, 'timeout', false],
    [{ message: 'anything', details: null }, '', true],
  ])('%j with %s: %s', (entry, query, found) => {
    expect(matchesLogSearch(entry, query)).toBe(found);
  });
});

describe('texts', () => {
  // The null row needs its own wording: the question says "all logs", not "all All logs".
  it.each([
    [null, 'All Logs', 'Are you sure you want to clear all logs?'],
    ['system', 'System Logs', 'Are you sure you want to clear all System logs?'],
    ['audit', 'Audit Logs', 'Are you sure you want to clear all Audit logs?'],
  ] as const)('type %s', (type, title, question) => {
    expect(logsTitle(type)).toBe(title);
    expect(clearLogsQuestion(type)).toBe(question);
  });
});
