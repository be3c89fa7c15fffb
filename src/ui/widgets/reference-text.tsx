import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useMemo } from 'react';
import { referencePieces, type ReferencePiece } from '../../shared/reference-tokens.js';
import { useNavigation } from '../navigation.js';
import { BidiSafeText } from './bidi-safe-text.js';
import { useShowError } from './error-snack-bar.js';
import { useOpeningFollower, useReferenceTap } from './reference-links.js';

export interface ReferenceTextProps {
  /** The text as GitLab holds it. */
  readonly text: string;
  /** The text with its references rewritten; the given text is shown until it is known. */
  readonly parsed: string | null;
  /** The project the references belong to. */
  readonly projectId: string;
  readonly variant?: TypographyProps['variant'];
}

/**
 * A GitLab text as one paragraph: references to the project's issues and merge requests are
 * links, branch comparisons are chips, everything else is plain text (Markdown marks included).
 */
export function ReferenceText({ text, parsed, projectId, variant = 'body2' }: ReferenceTextProps) {
  const pieces = useMemo(
    () => (parsed === null ? null : referencePieces(parsed, projectId)),
    [parsed, projectId],
  );
  return (
    <Typography
      variant={variant}
      component="div"
      sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', wordBreak: 'break-word' }}
    >
      {pieces === null ? (
        <BidiSafeText text={text} />
      ) : (
        pieces.map((piece, index) => <Piece key={index} piece={piece} />)
      )}
    </Typography>
  );
}

function Piece({ piece }: { piece: ReferencePiece }) {
  switch (piece.kind) {
    case 'text':
      return <BidiSafeText text={piece.text} />;
    case 'space':
      return <> </>;
    case 'branch':
      return (
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.75,
            borderRadius: 1,
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.16),
            color: 'primary.main',
            fontSize: '0.75rem',
            verticalAlign: 'middle',
            maxWidth: '100%',
          }}
        >
          <AccountTreeOutlined sx={{ fontSize: 14 }} aria-hidden />
          <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
            <BidiSafeText text={piece.name} />
          </Box>
        </Box>
      );
    case 'issue':
    case 'mr':
      return (
        <ReferenceLink
          href={piece.href}
          label={piece.kind === 'issue' ? `#${piece.number}` : `!${piece.number}`}
        />
      );
  }
}

/** A link to an issue or a merge request: the page reads the item before anything opens. */
function ReferenceLink({ href, label }: { href: string; label: string }) {
  const navigation = useNavigation();
  const tap = useReferenceTap();
  const follow = useOpeningFollower();
  const showError = useShowError();
  const open = async () => {
    if (!tap) return;
    try {
      const opening = await tap(href);
      if (opening.kind === 'failed') showError(opening.message);
      else follow(navigation, opening);
    } catch (error) {
      showError(error);
    }
  };
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      data-href={href}
      onClick={() => void open()}
      sx={{ font: 'inherit', verticalAlign: 'baseline', cursor: 'pointer' }}
    >
      {label}
    </Link>
  );
}
