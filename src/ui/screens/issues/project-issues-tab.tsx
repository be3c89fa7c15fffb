import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { usePage } from '../../use-page.js';
import { useShownAgain } from '../../widgets/use-shown-again.js';
import { onCreatedIssue } from './created-issues.js';
import { IssueListPage } from './issues-screen.js';

/**
 * A project's Issues tab, mounted by the project page with the project's id the first time the
 * tab is shown and kept for the page's life (`visit` counts the tab's visits): the project's
 * issues with their filters. After an issue was created in the project (the page's plus button)
 * it says so and reloads.
 */
export function ProjectIssuesTab({ projectId, visit = 1 }: { projectId: string; visit?: number }) {
  const { snapshot, intents, error } = usePage('projectIssues', [projectId]);
  useShownAgain(visit, () => intents.shown());
  const [created, setCreated] = useState(false);
  useEffect(
    () =>
      onCreatedIssue(projectId, () => {
        setCreated(true);
        void intents.retry();
      }),
    [projectId, intents],
  );
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <IssueListPage state={snapshot} intents={intents} pageError={error} filtersOnError />
      <Snackbar
        open={created}
        autoHideDuration={4000}
        onClose={() => setCreated(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert severity="success" variant="filled" sx={{ width: '100%' }}>
          Issue created successfully
        </Alert>
      </Snackbar>
    </Box>
  );
}
