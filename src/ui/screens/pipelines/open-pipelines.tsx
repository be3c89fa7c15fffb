/*
 * Pushes a project's pipeline list onto the navigation inside a layout with a title and a home
 * button. The list's module is imported dynamically, and the caller gets the promise that the push
 * returns.
 */
import type { Navigation } from '../../navigation.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';
import { lazyScreen } from '../../widgets/lazy-screen.js';

const PipelineListScreen = lazyScreen(() =>
  import('./pipeline-list-screen.js').then((m) => m.PipelineListScreen),
);

/** Opens a project's pipeline list as a page of its own. */
export function openPipelines(
  navigation: Navigation,
  projectId: string | number,
): Promise<unknown> {
  return navigation.push(
    <ScreenLayout title="Pipelines" showHomeButton body="fill">
      <PipelineListScreen projectId={projectId} />
    </ScreenLayout>,
  );
}
