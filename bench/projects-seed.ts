import {
  addMergeRequest,
  addProject,
  type SimState,
} from '../test/fixtures/gitlab-simulator/index.js';

/** 30 projects of the user's, a third of them starred, up to three open merge requests each. */
export function seedProjects(state: SimState): void {
  for (let i = 0; i < 30; i += 1) {
    const project = addProject(state, {
      last_activity_at: `2024-01-${10 + (i % 20)}T00:00:00Z`,
    });
    if (i % 3 === 0) state.starredProjectIds.add(Number(project.id));
    for (let m = 0; m < i % 4; m += 1) addMergeRequest(state, Number(project.id));
  }
}

/** `count` more projects, on top of what the seed holds. */
export function addProjects(state: SimState, count: number): void {
  for (let i = 0; i < count; i += 1) addProject(state);
}
