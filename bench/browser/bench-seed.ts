import {
  addMergeRequest,
  addProject,
  type JsonRecord,
  type SimState,
} from '../../test/fixtures/gitlab-simulator/index.js';
import { addIssue } from '../../test/fixtures/gitlab-simulator/routes-issues.js';
import { seedPipelineScenario } from '../../test/fixtures/gitlab-simulator/pipeline-scenario.js';
import { seedReportProject } from '../../test/fixtures/gitlab-simulator/reports-seed.js';
import { seedCodeBrowsing } from '../../test/fixtures/gitlab-simulator/repository-seed.js';

const README = [
  '# Atlas',
  '',
  'A project with a README of some length: **bold** words, `code`, [a link](https://example.com).',
  '',
  '## Install',
  '',
  '```sh',
  'npm ci && npm start',
  '```',
  '',
  '| Setting | Default |',
  '| ------- | ------- |',
  '| port    | 4311    |',
  '| host    | 127.0.0.1 |',
  '',
  ...Array.from({ length: 20 }, (_, i) => `- step ${i + 1}: do the thing number ${i + 1}`),
  '',
].join('\n');

/** The projects the screens bench opens, all among the newest rows of the Projects tab. */
export interface BenchProjects {
  readonly readme: JsonRecord;
  readonly pipelines: JsonRecord;
  readonly code: JsonRecord;
  readonly reports: JsonRecord;
}

/**
 * A user with 30 projects of their own (some starred, some with open merge requests), a project
 * with a README, live CI, a repository to browse and a busy project for reports.
 */
export function seedBenchProjects(state: SimState): BenchProjects {
  for (let i = 0; i < 30; i += 1) {
    const project = addProject(state, {
      last_activity_at: new Date(Date.UTC(2024, 0, 10 + (i % 20))).toISOString(),
    });
    if (i % 3 === 0) state.starredProjectIds.add(Number(project.id));
    for (let m = 0; m < i % 4; m += 1) addMergeRequest(state, Number(project.id));
  }
  const readme = addProject(
    state,
    { name: 'Atlas', description: 'Maps.' },
    { 'README.md': README },
  );
  const pipelines = seedPipelineScenario(state).project;
  for (let i = 0; i < 12; i += 1) {
    addMergeRequest(state, Number(pipelines.id), { title: `Pipeline change ${i + 1}` });
    addIssue(state, Number(pipelines.id), { title: `Pipeline issue ${i + 1}`, labels: ['ci'] });
  }
  const code = seedCodeBrowsing(state).project;
  seedReportProject(state, {
    projectId: 9_000,
    issues: 150,
    mergeRequests: 60,
    days: 90,
    now: new Date(),
  });
  const reports = state.projects.find((project) => project.id === 9_000);
  if (!reports) throw new Error('The report project was not added');
  // Newest first in the list: the bench opens these from the top rows.
  const recent = Date.now();
  [readme, pipelines, code, reports].forEach((project, index) => {
    project.last_activity_at = new Date(recent - index * 60_000).toISOString();
  });
  return { readme, pipelines, code, reports };
}
