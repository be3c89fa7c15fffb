import { ScreenLayout } from '../../widgets/screen-layout.js';
import { CodeBrowser, type CodeBrowserProps } from './code-browser.js';

/** The code browser as a page of its own, for a direct link to a project's files. */
export function CodeBrowserScreen(props: CodeBrowserProps) {
  return (
    <ScreenLayout title="Files" body="fill" showHomeButton>
      <CodeBrowser {...props} />
    </ScreenLayout>
  );
}
