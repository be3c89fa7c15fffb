/*
 * Shows the form for a new issue and sends it through the page's createIssue intent. The typed
 * texts live in local state, while the project's name, its description and the submitting flag
 * come from the page's snapshot. A submit first switches on the checks for empty fields and stops
 * there if one fails. Otherwise it waits for the outcome, which either closes the page or puts a
 * message in the snack bar. The three inputs share one Field component, which holds no state.
 */
import AddIcon from '@mui/icons-material/Add';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import TitleIcon from '@mui/icons-material/Title';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';

/** The form of a new issue in one project; closes with true once the issue is created. */
export function CreateIssueScreen({ projectId }: { projectId: string }) {
  const navigation = useNavigation();
  // The project id is the page's argument, so the snapshot and the intents belong to this one
  // project.
  const { snapshot, intents } = usePage('createIssue', [projectId]);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [labels, setLabels] = useState('');
  // False until the first submit, so an untouched form shows no errors. It is not set back
  // afterwards: from then on an error appears or goes as the field is emptied or filled.
  const [checked, setChecked] = useState(false);
  // The message doubles as the snack bar's open flag: null means closed, and both close handlers
  // set it back to null.
  const [failure, setFailure] = useState<string | null>(null);
  // Before the first snapshot this is false, so the button can already be pressed while the
  // project card still shows its fallback texts.
  const submitting = snapshot?.submitting ?? false;

  // Only an empty text fails: a title of blanks is the server's to judge.
  const titleError = checked && title === '' ? 'Please enter a title' : null;
  // Worked out on each render instead of being stored, so the message goes with the first
  // character typed.
  const descriptionError = checked && description === '' ? 'Please enter a description' : null;

  const create = async () => {
    setChecked(true);
    // Tests the texts again instead of reading titleError: setChecked takes effect in the next
    // render, so on the first press both error values here are still null.
    if (title === '' || description === '') return;
    // The labels go out as the one string that was typed, commas included; nothing is split or
    // trimmed here.
    const outcome = await intents.createIssue(title, description, labels);
    // The true is the result handed back to whoever opened the page. On a failure the page stays
    // with its texts in place for another try; an outcome with any other status changes nothing
    // here.
    if (outcome.status === 'done') navigation.pop(true);
    else if (outcome.status === 'failed') setFailure(outcome.message);
  };

  return (
    <ScreenLayout title="Create Issue" showHomeButton>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the typed texts.
          event.preventDefault();
          void create();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column' }}
      >
        <Card elevation={2}>
          <CardContent>
            <Typography
              variant="h6"
              component="p"
              sx={{ fontWeight: 700, color: 'primary.main', overflowWrap: 'anywhere' }}
            >
              Project: {snapshot?.projectName ?? ''}
            </Typography>
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ mt: 1, overflowWrap: 'anywhere' }}
            >
              {snapshot?.projectDescription || 'No description'}
            </Typography>
          </CardContent>
        </Card>
        <Field
          label="Title"
          hint="Enter issue title"
          icon={<TitleIcon />}
          value={title}
          onChange={setTitle}
          error={titleError}
          top={3}
        />
        <Field
          label="Description"
          hint="Enter issue description"
          icon={<DescriptionOutlined />}
          value={description}
          onChange={setDescription}
          error={descriptionError}
          rows={5}
        />
        <Field
          label="Labels"
          hint="Enter labels (comma-separated)"
          icon={<LabelOutlined />}
          value={labels}
          onChange={setLabels}
          helper="Example: bug, enhancement, documentation"
        />
        <Button
          type="submit"
          variant="contained"
          disableElevation
          startIcon={<AddIcon />}
          disabled={submitting}
          sx={{ mt: 4, minHeight: 48, borderRadius: 3 }}
        >
          Create Issue
        </Button>
      </Box>
      <Snackbar
        open={failure !== null}
        autoHideDuration={6000}
        onClose={() => setFailure(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          severity="error"
          variant="filled"
          onClose={() => setFailure(null)}
          sx={{ width: '100%' }}
        >
          {failure}
        </Alert>
      </Snackbar>
    </ScreenLayout>
  );
}

function Field({
  label,
  hint,
  icon,
  value,
  onChange,
  error = null,
  helper,
  rows,
  top = 2,
}: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  /**
   * While set, it colours the field and takes the helper's place; null brings the helper back.
   */
  error?: string | null;
  helper?: string;
  /**
   * Makes the field multiline: it starts at one line and grows up to this many, so the
   * description's 5 means one to five lines before it scrolls. Left out, the field has a single
   * line.
   */
  rows?: number;
  /**
   * The gap above the field in theme spacing steps; the title asks for 3 to stand further off the
   * project card.
   */
  top?: number;
}) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? helper}
      multiline={rows !== undefined}
      maxRows={rows}
      minRows={rows === undefined ? undefined : 1}
      fullWidth
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
      sx={(theme) => ({
        mt: top,
        '& .MuiOutlinedInput-root': {
          borderRadius: 3,
          bgcolor: alpha(theme.palette.surfaceVariant, 0.3),
        },
      })}
    />
  );
}
