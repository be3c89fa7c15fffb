import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorMessageOf } from '../../shared/error-texts.js';

/** What a page's error view shows above its sentence, where it differs from the standard one. */
export interface ErrorViewLook {
  /** The heading; "Error" when not given, none when null. */
  readonly title?: string | null;
  /** The error icon above it; shown when not given. */
  readonly icon?: boolean;
}

export interface ErrorViewProps extends ErrorViewLook {
  /** A text, or any error value (a failure that crossed the bridge is worded by its kind). */
  readonly error: unknown;
  readonly onRetry: () => void;
}

/** The standard error view: the icon, "Error", the sentence and a Retry button, centred. */
export function ErrorView({ error, onRetry, title = 'Error', icon = true }: ErrorViewProps) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {icon && <ErrorOutlineIcon color="error" sx={{ fontSize: 48, mb: 2 }} />}
      {title !== null && (
        <Typography variant="h6" component="p" sx={{ mb: 1, px: 3 }}>
          {title}
        </Typography>
      )}
      <Typography variant="body2" color="error" sx={{ px: 3, overflowWrap: 'anywhere' }}>
        {errorMessageOf(error)}
      </Typography>
      {/* A filled button: the primary colour, flat, unlike the theme's raised orange buttons. */}
      <Button
        variant="contained"
        disableElevation
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{
          mt: 2,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          boxShadow: 'none',
          px: 3,
          '&:hover': { bgcolor: 'primary.dark', boxShadow: 'none' },
        }}
      >
        Retry
      </Button>
    </Box>
  );
}
