/*
 * Checks that a comma-separated text yields trimmed, non-empty labels in order, with spaces inside
 * a label kept.
 */
import { describe, expect, it } from 'vitest';
import { parseIssueLabels } from './issue-labels.js';

describe('parseIssueLabels', () => {
  it.each([
    [' api , , ui ,', ['api', 'ui']],
    ['', []],
    [' , ,', []],
    ['bug,\tneeds review ', ['bug', 'needs review']],
  ])('%j gives %j', (text, labels) => {
    expect(parseIssueLabels(text)).toEqual(labels);
  });
});
