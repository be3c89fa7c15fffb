/*
 * Checks which texts projectSummaryDocuments collects, reading through a GitLabApiService client
 * against a simulated GitLab. A harness is started and signed in before each case and closed after
 * it. The cases add project 500 with its files, pass a project object to the function and compare
 * the returned list, in which the description precedes the README.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import {
  startClientHarness,
  type ClientHarness,
} from '../../../../test/fixtures/gitlab-simulator/harness.js';
import { addProject } from '../../../../test/fixtures/gitlab-simulator/index.js';
import { projectSummaryDocuments } from './project-summary-documents.js';

let h: ClientHarness<GitLabApiService>;

beforeEach(async () => {
  h = await startClientHarness((deps) => new GitLabApiService(deps));
  await h.signIn();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

describe('projectSummaryDocuments', () => {
  it.each<[string, string | undefined, Record<string, string>, string[]]>([
    [
      'description and README.md',
      'About it',
      { 'README.md': '# Read me' },
      ['About it', '# Read me'],
    ],
    ['README.md alone', undefined, { 'README.md': '# Read me' }, ['# Read me']],
    ['only a plain README counts as none', 'About it', { README: 'plain' }, ['About it']],
    ['no README at all', 'About it', {}, ['About it']],
    ['a blank description and no README', '  ', {}, []],
  ])('%s', async (_name, description, files, expected) => {
    addProject(h.sim.state, { id: 500, description: description ?? null }, files);
    // The function takes the description from this argument, not from the server, so a missing one
    // is left out of the object.
    const project = { id: 500, ...(description === undefined ? {} : { description }) };
    expect(await projectSummaryDocuments(h.client.projects, project)).toEqual(expected);
  });

  it('a failing README read fails, so the summary can be retried', async () => {
    addProject(h.sim.state, { id: 500 }, { 'README.md': 'x' });
    // A 500 is not a 404, so it is rethrown instead of being taken for a missing README. It is
    // injected once, and the second call succeeds.
    h.sim.inject({ path: /README/, status: 500, count: 1 });
    await expect(projectSummaryDocuments(h.client.projects, { id: 500 })).rejects.toThrow();
    expect(await projectSummaryDocuments(h.client.projects, { id: 500 })).toEqual(['x']);
  });
});
