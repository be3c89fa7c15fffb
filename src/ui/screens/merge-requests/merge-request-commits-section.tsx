/*
 * Renders two collapsible sections from one commits state: the commit cards and an AI summary of
 * them. The card list has a view for each of loading, error, empty and filled, and a card press
 * goes through the feature routes to the commit. The summary section shows nothing until commits
 * are ready and at least one exists, then picks between a generate button, a progress row and the
 * finished text. It keeps only its own open flag; the summary itself comes in with the state, and
 * generating is left to the callback.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Commit from '@mui/icons-material/Commit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type {
  CommitCardView,
  CommitsState,
} from '../../../core/screens/merge-requests/merge-request-commits.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { useNavigation } from '../../navigation.js';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';
import { useFeatureRoutes } from '../../widgets/feature-routes.js';
import { AsyncState } from '../../widgets/async-state.js';

/** The "Commits" section: one card per commit, each opening the commit's details. */
export function CommitsSection({
  commits,
  projectId,
}: {
  commits: CommitsState;
  projectId: string;
}) {
  let content;
  // Loading and error are ruled out first because `cards` can be read only once the status is
  // narrowed to the remaining case. An empty list then gets its own sentence instead of a blank
  // section.
  if (commits.status === 'loading') {
    content = <AsyncState kind="loading" label="Loading commits" py={2} />;
  } else if (commits.status === 'error') {
    content = <Typography color="error">Error loading commits: {commits.error}</Typography>;
  } else if (commits.cards.length === 0) {
    content = <Typography color="text.secondary">No commits found</Typography>;
  } else {
    content = (
      <Box sx={{ display: 'grid', gap: 1 }}>
        {commits.cards.map((card) => (
          <CommitCard key={card.id} card={card} projectId={projectId} />
        ))}
      </Box>
    );
  }
  return (
    <Accordion defaultExpanded disableGutters elevation={0} square>
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 48 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Commit fontSize="small" />
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            Commits
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>{content}</AccordionDetails>
    </Accordion>
  );
}

/**
 * The card's id opens the commit, while `shortId` serves for display and the accessible label.
 */
function CommitCard({ card, projectId }: { card: CommitCardView; projectId: string }) {
  const navigation = useNavigation();
  const { openCommit } = useFeatureRoutes();
  // Only a null or undefined name gets the fallback. An empty name stays empty, and the avatar
  // then shows "?" because `charAt(0)` yields an empty string; "ada" gives "A".
  const author = card.authorName ?? 'Unknown Author';
  // The route takes a numeric project id, so "42" is passed as 42. The age is worked out against
  // the clock at render time, so it moves on only when the card renders again; a commit without a
  // date keeps an empty line there.
  return (
    <Card variant="outlined">
      <ButtonBase
        onClick={() => void openCommit(navigation, Number(projectId), card.id)}
        aria-label={`Commit ${card.shortId}`}
        sx={{ width: '100%', p: 1.5, display: 'block', textAlign: 'left' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Avatar sx={{ width: 28, height: 28, fontSize: 13 }}>
            {author.charAt(0).toUpperCase() || '?'}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" sx={{ fontWeight: 700 }} noWrap>
              {author}
            </Typography>
            <Typography variant="caption" color="text.secondary" noWrap component="p">
              {card.createdAt ? relativeTime(card.createdAt, new Date()) : ''}
            </Typography>
          </Box>
          <Typography
            variant="body2"
            color="secondary"
            sx={{ fontFamily: 'monospace', flexShrink: 0 }}
          >
            {card.shortId}
          </Typography>
        </Box>
        <Typography
          variant="body2"
          sx={{ mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {card.message}
        </Typography>
      </ButtonBase>
    </Card>
  );
}

/** The "AI Summary" section of the commits, absent while they load or when there are none. */
export function CommitsSummarySection({
  commits,
  onGenerate,
}: {
  commits: CommitsState;
  onGenerate: () => void;
}) {
  // This hook has to stay above the early return, since React needs the same hooks on each render.
  // It also means the open flag outlasts a spell in which the section renders nothing, such as a
  // reload of the commits.
  const [open, setOpen] = useState(false);
  if (commits.status !== 'ready' || commits.cards.length === 0) return null;
  const { summary } = commits;
  // This one flag selects the progress row, shows the small spinner in the heading and blocks
  // toggling.
  const generating = summary.status === 'generating';
  let content;
  // The offer is tested before the other states, so an error that comes with an offer shows its
  // text above the button and can be tried again from there. An error without an offer falls
  // through to the last branch and is shown as red text with no button.
  if (commits.offersSummary) {
    content = (
      <Box>
        {summary.status === 'error' && (
          <Typography variant="body2" color="error" sx={{ mb: 1 }}>
            {summary.text}
          </Typography>
        )}
        <Button
          size="small"
          onClick={onGenerate}
          startIcon={
            <AutoAwesome sx={{ fontSize: 16, color: (t) => alpha(t.palette.grey[500], 0.5) }} />
          }
          sx={{ minHeight: 44 }}
        >
          Generate Summary
        </Button>
      </Box>
    );
  } else if (generating) {
    content = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AILoadingIcon size={16} isLoading isClickable={false} />
        <Typography variant="body2">Generating commit summaries...</Typography>
      </Box>
    );
  } else {
    // With a null text the fade stays hidden around an empty string; when text arrives it fades in
    // over 300 ms.
    content = (
      <Fade in={summary.text !== null} timeout={300}>
        <Typography
          variant="body2"
          color={summary.status === 'error' ? 'error' : undefined}
          sx={{ textAlign: 'justify', overflowWrap: 'anywhere' }}
        >
          {summary.text ?? ''}
        </Typography>
      </Fade>
    );
  }
  // The accordion is controlled by `open` and starts collapsed. The spinner in the heading keeps
  // progress visible while it is collapsed.
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      expanded={open}
      onChange={(_event, next) => {
        // While the summary is being made the tile keeps its state.
        if (!generating) setOpen(next);
      }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 48 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1 }}>
          <AutoAwesome fontSize="small" />
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, flex: 1 }}>
            AI Summary
          </Typography>
          {generating && <AILoadingIcon size={14} isLoading isClickable={false} />}
        </Box>
      </AccordionSummary>
      <AccordionDetails>{content}</AccordionDetails>
    </Accordion>
  );
}
