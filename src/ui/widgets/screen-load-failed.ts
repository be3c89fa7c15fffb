/** A screen's code could not be fetched: the core restarted with a new build, or a lost link. */
export const SCREEN_LOAD_FAILED =
  'This screen could not be loaded. Retry loads the application again.';
