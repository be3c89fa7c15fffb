/*
 * Checks how address fragments are read: a row pairs a fragment with the exact object, or null,
 * that must come back.
 */
import { describe, expect, it } from 'vitest';
import { repositoryRouteOf } from './repository-route.js';

describe('repository links', () => {
  // The null rows cover an empty fragment, a non-numeric id, surplus or missing parts, a broken
  // percent escape and another feature's path.
  it.each([
    ['#/repository/files/7', { page: 'files', projectId: 7, branch: null }],
    [
      '#/repository/files/7?branch=feature%2Fx',
      { page: 'files', projectId: 7, branch: 'feature/x' },
    ],
    ['#/repository/commit/7/abc123', { page: 'commit', projectId: 7, sha: 'abc123' }],
    [
      '#/repository/compare/7?from=main&to=dev',
      { page: 'compare', projectId: 7, from: 'main', to: 'dev' },
    ],
    ['', null],
    ['#/repository/files/x', null],
    ['#/repository/files/7/8', null],
    ['#/repository/commit/7', null],
    ['#/repository/compare/7?from=main', null],
    ['#/repository/commit/7/%E0%A4%A', null],
    ['#/projects/7', null],
  ])('%s names %j', (hash, route) => {
    expect(repositoryRouteOf(hash)).toEqual(route);
  });
});
