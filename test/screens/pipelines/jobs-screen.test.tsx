// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobsScreen } from '../../../src/ui/screens/pipelines/jobs-screen.js';
import { addProject, type JsonRecord } from '../../fixtures/gitlab-simulator/index.js';
import { addBridge, addPipeline } from '../../fixtures/gitlab-simulator/routes-pipelines.js';
import { openPages, openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';

/**
 * Follows a tap on a bridge job, a job that triggers a pipeline in another project, from the Jobs
 * tab to the downstream pipeline's page. The upstream project owns the bridge; the downstream
 * project and its pipeline are seeded before each test and shared through the variables here. Each
 * case adds its own bridge, taps it and checks the page or the alert, then how often the
 * downstream project was read.
 */
let h: ScreenHarness;
let upstream: JsonRecord;
let downstream: JsonRecord;
let downstreamPipeline: JsonRecord;

beforeEach(async () => {
  h = await openScreenHarness();
  upstream = addProject(h.sim.state, { name: 'Release Train' });
  downstream = addProject(h.sim.state, { name: 'Deploy Target' });
  downstreamPipeline = addPipeline(h.sim.state, Number(downstream.id), { status: 'success' });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await h.close();
});

/**
 * The path is compared whole, so reads of a project's pipelines or jobs are not counted as reads
 * of the project.
 */
const projectReads = (id: unknown) =>
  h.sim.requests.filter((r) => r.method === 'GET' && r.path === `/projects/${String(id)}`).length;

describe('a bridge job on the Jobs tab', () => {
  // After the test name come: whether the bridge's pipeline names its project, the error expected
  // or null, and the number of reads of the downstream project.
  it.each([
    ['reads the downstream project, then opens its pipeline', true, null, 1],
    ["opens the pipeline in the job's own project when GitLab names none", false, null, 0],
    [
      'shows why the downstream project cannot be read and opens nothing',
      true,
      'Error loading downstream project: Exception: 404 Not Found',
      1,
    ],
  ] as const)('%s', async (_name, named, error, reads) => {
    const pipeline = addPipeline(h.sim.state, Number(upstream.id), {
      updated_at: new Date().toISOString(),
    });
    addBridge(h.sim.state, pipeline, {
      name: 'trigger-deploy',
      downstream_pipeline: named ? downstreamPipeline : { ...downstreamPipeline, project_id: null },
    });
    h.render(
      <>
        <JobsScreen />
      </>,
    );
    const card = await screen.findByText('trigger-deploy');
    if (error !== null) {
      // Set only after the card is on screen, so the tab's own loading cannot use up the single
      // 404 meant for the tap.
      h.sim.inject({ path: `/projects/${String(downstream.id)}`, status: 404, count: 1 });
    }
    // Drops the reads that filled the tab, so the counts below come from the tap alone.
    h.sim.clearRequests();
    fireEvent.click(card);
    if (error === null) {
      await waitFor(() => expect(openPages()).toBe(1));
      // The pipeline page reads the pipeline in the project the tap settled on.
      const project = named ? downstream.id : upstream.id;
      const path = `/projects/${String(project)}/pipelines/${String(downstreamPipeline.id)}`;
      await waitFor(() => expect(h.sim.requests.some((r) => r.path === path)).toBe(true));
    } else {
      expect((await screen.findByRole('alert')).textContent).toContain(error);
      // Checked after the alert has appeared, when the tap has already run its course.
      expect(openPages()).toBe(0);
    }
    // A read answered with 404 is recorded too, so the failing case also expects 1; without a
    // project id there is nothing to read and the count is 0.
    expect(projectReads(downstream.id)).toBe(reads);
  });
});
