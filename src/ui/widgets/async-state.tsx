import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ErrorView, type ErrorViewLook } from './error-view.js';

/** The standard area: it fills what its parent gives and centres what it holds. */
const CENTRED: SxProps<Theme> = { flex: 1, display: 'grid', placeItems: 'center' };

interface AreaProps {
  /** A band in the page's flow, this many spacing units above and below, not the whole area. */
  readonly py?: number;
  /** The area's box where a screen places it otherwise (a padded column, a whole viewport). */
  readonly sx?: SxProps<Theme>;
}

export type AsyncStateProps = AreaProps &
  (
    | {
        readonly kind: 'loading';
        /** The spinner's accessible name; none when not given. */
        readonly label?: string;
        readonly size?: number;
      }
    | {
        readonly kind: 'error';
        /** A text, or any error value; shown by the standard error view with Retry. */
        readonly error: unknown;
        readonly onRetry: () => void;
        readonly look?: ErrorViewLook;
      }
    | {
        /** Nothing to show, or a failure an area words its own way: what it holds, centred. */
        readonly kind: 'empty' | 'message';
        readonly children: ReactNode;
      }
  );

/**
 * What an area shows in place of its content: a spinner while the first answer is on its way,
 * the error with Retry, or the empty state. One piece, so each screen keeps only its texts.
 */
export function AsyncState(props: AsyncStateProps) {
  const sx =
    props.sx ??
    (props.py === undefined ? CENTRED : { display: 'grid', placeItems: 'center', py: props.py });
  switch (props.kind) {
    case 'loading':
      return (
        <Box sx={sx}>
          <CircularProgress aria-label={props.label} size={props.size} />
        </Box>
      );
    case 'error':
      return props.sx === undefined && props.py === undefined ? (
        <ErrorView error={props.error} onRetry={props.onRetry} {...props.look} />
      ) : (
        <Box sx={sx}>
          <ErrorView error={props.error} onRetry={props.onRetry} {...props.look} />
        </Box>
      );
    case 'empty':
    case 'message':
      return <Box sx={sx}>{props.children}</Box>;
  }
}
