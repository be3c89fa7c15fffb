import AddIcon from '@mui/icons-material/Add';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { IssueListPage } from './issues-screen.js';
import { openCreateIssue } from './open-issue.js';

/**
 * A project's Issues tab, mounted by the project page with the project's id: the project's
 * issues with their filters, and the button that creates one.
 */
export function ProjectIssuesTab({ projectId }: { projectId: string }) {
  const navigation = useNavigation();
  const { snapshot, intents, error } = usePage('projectIssues', [projectId]);
  const [created, setCreated] = useState(false);
  const create = async () => {
    void intents.trackCreateIssueClick();
    if (await openCreateIssue(navigation, projectId)) {
      setCreated(true);
      void intents.retry();
    }
  };
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, display: 'flex' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <IssueListPage state={snapshot} intents={intents} pageError={error} />
      </Box>
      <Fab
        color="primary"
        aria-label="Create issue"
        onClick={() => void create()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <AddIcon />
      </Fab>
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
