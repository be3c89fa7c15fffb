import type { Navigation } from '../../navigation.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';
import { PipelineListScreen } from './pipeline-list-screen.js';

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
