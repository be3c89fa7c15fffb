import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

const CYCLE_MS = 1500;

/** The whole row fades between 0.3 and full, forth and back. */
const fade = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`;

/** A dot is dim for the first half of its phase and bright for the second. */
const blink = keyframes`
  0%, 49.99% { opacity: 0.3; }
  50%, 100% { opacity: 1; }
`;

function Dot({ delayMs }: { delayMs: number }) {
  return (
    <Box
      component="span"
      sx={{
        width: 4,
        height: 4,
        borderRadius: '50%',
        bgcolor: 'onSurfaceVariant',
        animation: `${blink} ${CYCLE_MS}ms linear infinite`,
        animationDelay: `${delayMs}ms`,
      }}
    />
  );
}

/** Shows that the agent is working until its first words arrive. */
export function TypingIndicator() {
  return (
    <Box
      role="status"
      aria-label="Agent is thinking"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        py: 1,
        animation: `${fade} ${CYCLE_MS}ms ease-in-out infinite alternate`,
      }}
    >
      <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'onSurfaceVariant' }}>
        Agent is thinking
      </Typography>
      <Box component="span" sx={{ display: 'inline-flex', gap: 0.5 }}>
        <Dot delayMs={0} />
        <Dot delayMs={150} />
        <Dot delayMs={300} />
      </Box>
    </Box>
  );
}
