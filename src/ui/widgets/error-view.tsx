import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorMessageOf } from '../../bridge/error-texts.js';

export interface ErrorViewProps {
  /** A text, or any error value (a failure that crossed the bridge is worded by its kind). */
  readonly error: unknown;
  readonly onRetry: () => void;
}

/** The standard error view: the icon, "Error", the sentence and a Retry button, centred. */
export function ErrorView({ error, onRetry }: ErrorViewProps) {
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
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="p" sx={{ mt: 2 }}>
        Error
      </Typography>
      <Typography variant="body2" color="error" sx={{ mt: 1, px: 3 }}>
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
