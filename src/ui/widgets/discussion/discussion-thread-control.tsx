/*
 * Renders a button that tells whether a thread's replies are shown and asks for the opposite when
 * pressed. It holds no state: the caller owns `expanded`, and the chevron, the `aria-expanded`
 * value and the wording follow it, so nothing changes until the caller passes the new value back.
 */
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { replyCountText } from '../../../shared/reply-count-text.js';

export interface DiscussionThreadControlProps {
  readonly replyCount: number;
  readonly lastReplyAuthor: string | null;
  readonly expanded: boolean;
  /** Called with the new expanded value. */
  readonly onToggle: (expanded: boolean) => void;
}

/** The reply-count line under a thread's first note: shows or hides the replies. */
export function DiscussionThreadControl({
  replyCount,
  lastReplyAuthor,
  expanded,
  onToggle,
}: DiscussionThreadControlProps) {
  // A thread without replies has nothing to unfold, so not even an empty button is left.
  if (replyCount === 0) return null;
  return (
    <ButtonBase
      onClick={() => onToggle(!expanded)}
      aria-expanded={expanded}
      sx={{ minHeight: 44, gap: 0.5, color: 'primary.main', justifyContent: 'flex-start', px: 0.5 }}
    >
      {expanded ? <ExpandLess fontSize="small" /> : <ExpandMore fontSize="small" />}
      <Typography variant="body2" component="span" sx={{ textAlign: 'left' }}>
        {replyCountText(replyCount, lastReplyAuthor, expanded)}
      </Typography>
    </ButtonBase>
  );
}
