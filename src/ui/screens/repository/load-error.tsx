import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** A failed load: its title, the error's sentence and, when it can be retried, "Retry". */
export function LoadError({
  title,
  error,
  onRetry,
}: {
  title: string;
  error: string;
  onRetry?: () => void;
}) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
      <Typography variant="h6" component="p">
        {title}
      </Typography>
      <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere', mb: 2 }}>
        {error}
      </Typography>
      {onRetry && (
        <Button variant="contained" onClick={onRetry} sx={{ minHeight: 44 }}>
          Retry
        </Button>
      )}
    </Box>
  );
}
