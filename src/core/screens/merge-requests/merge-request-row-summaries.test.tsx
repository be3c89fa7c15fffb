/*
 * Checks the path from a loaded merge request to its finished row summary, with simulated GitLab
 * and Ollama servers at the two ends. Both tabs run through the same steps and differ in the text
 * sent to the model and in the key the summary is stored under. One Ollama simulator serves the
 * whole file, while each case opens its own harness and view model.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { addMergeRequest, addProject } from '../../../../test/fixtures/gitlab-simulator/index.js';
import { setDiscussions } from '../../../../test/fixtures/gitlab-simulator/routes-issues.js';
import { OllamaSimulator } from '../../../../test/fixtures/ollama-simulator.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import {
  MergeRequestListViewModel,
  type MergeRequestListState,
} from './merge-request-list-view-model.js';

let ollama: OllamaSimulator;
let h: ScreenHarness | undefined;
let vm: MergeRequestListViewModel | undefined;

beforeAll(async () => {
  ollama = await OllamaSimulator.start();
});
afterAll(() => ollama.close());
afterEach(async () => {
  vm?.dispose();
  vi.restoreAllMocks();
  await h?.close();
});

// Columns: case name, project id (undefined for the home tab), key prefix, and the text the prompt
// must contain, its parts joined by blank lines.
it.each([
  ['the home tab', undefined, 'merge_request_', 'Only the README changes.\n\nLooks fine'],
  [
    "a project's tab",
    '30',
    'project_mr_',
    'Title: Docs\n\nDescription: Only the README changes.\n\nDiscussions:\n\nLooks fine',
  ],
])(
  '%s summarises description and human notes, no system notes, under its own key',
  async (_name, projectId, prefix, documents) => {
    // The simulator is shared, so it is reset to keep generateRequests()[0] this case's own first
    // prompt.
    ollama.reset();
    h = await openScreenHarness({
      preferences: {
        llm_backend_type: 'ollama',
        ollama_endpoint: ollama.url,
        automatic_summaries_enabled: true,
        ai_summarization_enabled: true,
        ai_summarization_merge_requests_enabled: true,
      },
    });
    // Leaves the merge request added below as the only one, so rows[0] must be it.
    h.sim.state.mergeRequests = [];
    addProject(h.sim.state, { id: 30, name: 'Thirty' });
    const mr = addMergeRequest(h.sim.state, 30, {
      title: 'Docs',
      description: 'Only the README changes.',
    });
    setDiscussions(h.sim.state, 'MergeRequest', 30, Number(mr.iid), [
      {
        id: 'd',
        notes: [
          { id: 1, body: 'Looks fine', system: false, author: {} },
          { id: 2, body: 'approved this merge request', system: true, author: {} },
        ],
      },
    ]);
    // Set before the model is built, since its constructor starts the load that leads to the
    // summary request.
    ollama.answer = 'README only.';
    vm = new MergeRequestListViewModel(h.services, projectId === undefined ? {} : { projectId });
    const model = vm;
    await vi.waitFor(() => {
      const state: MergeRequestListState = model.snapshot();
      expect(state.rows[0]?.summary).toEqual({ status: 'done', text: 'README only.' });
    });
    expect(ollama.generateRequests()[0]?.prompt).toContain(documents);
    expect(ollama.generateRequests()[0]?.prompt).not.toContain('approved this merge request');
    expect(h.services.summaries.getSummaryState(`${prefix}${String(mr.id)}`)?.summary).toBe(
      'README only.',
    );
  },
);
