/*
 * Shows one issue with its discussion and lets the user change its state, react and comment. The
 * page's snapshot feeds the header, the threads and the comment bar, and user actions go back
 * through the page's intents. Outcomes return by two ways: a state change reports through the
 * notice snack bar, a failed comment through the shared error display. Posting a comment also
 * records how many threads there were, which the thread list receives as revealAfter.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { IssueDetailsState } from '../../../core/screens/issues/issue-details-view-model.js';
import type { IssueView } from '../../../core/screens/shared/issue-view.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { usePage } from '../../use-page.js';
import { CommentInputBar } from '../../widgets/comment-input-bar.js';
import { DiscussionThreads } from '../../widgets/discussion/discussion-threads.js';
import { ItemReactions } from '../../widgets/item-reactions.js';
import { useShowError } from '../../widgets/error-snack-bar.js';
import { itemPageFallback } from '../../widgets/item-page-fallback.js';
import { ReferenceTapProvider } from '../../widgets/reference-links.js';
import { ReferenceText } from '../../widgets/reference-text.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';
import { UserAvatar } from '../../widgets/user-avatar.js';
import { MessageSnackBar } from '../../widgets/message-snack-bar.js';
import { useLatestMessage } from '../../widgets/use-latest-message.js';

export interface IssueDetailsScreenProps {
  readonly projectId: string;
  /**
   * Stands alone as the title, such as #42, until the tapped or the loaded issue can add its name.
   */
  readonly iid: string;
  /** The note an activity entry is about: its thread scrolls into view after each load. */
  readonly focusNoteId?: string | null;
  /** The issue as it was tapped; without it the page reads the issue first. */
  readonly issue?: IssueView | null;
}

/**
 * Taken from the hook's own return type, so the header and the comment bar follow a change of the
 * page's intents without a second declaration.
 */
type Intents = ReturnType<typeof usePage<'issueDetails'>>['intents'];

/** The page of one issue: header, state menu, threads and the comment bar. */
export function IssueDetailsScreen({
  projectId,
  iid,
  focusNoteId = null,
  issue: tapped = null,
}: IssueDetailsScreenProps) {
  // The parameter defaults turn a missing note or issue into null, so the page gets four arguments
  // however the screen was opened.
  const { snapshot, intents, error } = usePage('issueDetails', [
    projectId,
    iid,
    focusNoteId,
    tapped,
  ]);
  const notice = useLatestMessage();
  // The number of threads at the moment of the last posting; null until a comment is sent from
  // this screen.
  const [revealAfter, setRevealAfter] = useState<number | null>(null);
  const issue = snapshot?.issue ?? null;
  // The tapped issue comes first, so the title is complete before any snapshot arrives, and it
  // keeps the tapped wording after the load too.
  const named = tapped ?? issue;
  const title = named ? `#${named.iid} ${named.title}` : `#${iid}`;

  // The fallback decides first: the threads are built only when it returns null or undefined.
  // Before the first snapshot it is told the status is 'loading' and that nothing is shown.
  const body =
    itemPageFallback({
      pageError: error,
      ready: snapshot !== null && snapshot !== undefined,
      status: snapshot?.issueStatus ?? 'loading',
      shown: issue !== null,
      itemError: snapshot?.issueError ?? null,
      // The result is dropped with void: what the retry leads to reaches the screen through the
      // snapshot.
      onRetry: () => void intents.retry(),
    }) ??
    (snapshot && issue && (
      <DiscussionThreads
        state={snapshot.threads}
        intents={intents}
        projectId={projectId}
        emptyHint="Be the first to comment on this issue"
        revealAfter={revealAfter}
        header={
          <IssueHeader
            state={snapshot}
            intents={intents}
            projectId={projectId}
            onNotice={notice.show}
          />
        }
      />
    ));

  // The comment bar waits for the snapshot's issue, even when a tapped one already fills the
  // title. The snack bar is keyed by the notice's id, so a new id mounts a fresh one.
  return (
    <ScreenLayout
      title={title}
      showHomeButton
      body="fill"
      bottom={
        issue && (
          <CommentBar
            sending={snapshot?.commentSending ?? false}
            intents={intents}
            onPosting={() => setRevealAfter(snapshot?.threads.threads.length ?? 0)}
          />
        )
      }
    >
      <ReferenceTapProvider tap={intents.handleReferenceTap}>{body}</ReferenceTapProvider>
      <MessageSnackBar
        key={notice.id}
        message={notice.message}
        onClose={notice.close}
        bottom={96}
      />
    </ScreenLayout>
  );
}

function IssueHeader({
  state,
  intents,
  projectId,
  onNotice,
}: {
  state: IssueDetailsState;
  intents: Intents;
  projectId: string;
  onNotice: (message: string) => void;
}) {
  // The button the menu hangs from, and its open flag as well: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const issue = state.issue;
  // Narrows the type for the code below. It has to stay after useState, because React needs the
  // same hooks in the same order on each render.
  if (!issue) return null;
  // Any state but 'opened' gets the red button and the reopen entry. That entry sends the intent
  // just for 'closed'; in another state, such as 'locked', choosing it merely closes the menu.
  const open = issue.state === 'opened';
  const change = async (event: 'close' | 'reopen') => {
    // Closes the menu before waiting, so it does not stay open over the page while the request
    // runs.
    setAnchor(null);
    const outcome = await intents.changeState(event);
    // The wording follows the event that was sent: 'close' gives "Issue closed", 'reopen' gives
    // "Issue reopened". A status other than done or failed shows no notice.
    if (outcome.status === 'done') onNotice(`Issue ${event === 'close' ? 'closed' : 'reopened'}`);
    else if (outcome.status === 'failed') onNotice(outcome.message);
  };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
        <UserAvatar user={issue.author} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }} noWrap>
            {issue.author.name ?? issue.author.username}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            opened {relativeTime(issue.createdAt, new Date())}
          </Typography>
        </Box>
        <Button
          aria-label={`State ${issue.state}`}
          aria-haspopup="menu"
          disabled={state.stateChanging}
          onClick={(event) => setAnchor(event.currentTarget)}
          endIcon={
            state.stateChanging ? <CircularProgress size={14} color="inherit" /> : <ArrowDropDown />
          }
          sx={{
            minHeight: 44,
            flexShrink: 0,
            color: '#FFFFFF',
            fontWeight: 700,
            bgcolor: open ? '#2E7D32' : '#D32F2F',
            '&:hover': { bgcolor: open ? '#1B5E20' : '#B71C1C' },
            '&.Mui-disabled': { color: '#FFFFFF', opacity: 0.7 },
          }}
        >
          {issue.state.toUpperCase()}
        </Button>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {open ? (
            <MenuItem onClick={() => void change('close')} sx={{ minHeight: 48 }}>
              <ListItemIcon>
                <CheckCircleOutlined sx={{ color: '#2E7D32' }} />
              </ListItemIcon>
              Close Issue
            </MenuItem>
          ) : (
            <MenuItem
              onClick={() => (issue.state === 'closed' ? void change('reopen') : setAnchor(null))}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon>
                <Refresh sx={{ color: '#1565C0' }} />
              </ListItemIcon>
              Reopen Issue
            </MenuItem>
          )}
        </Menu>
      </Box>
      {issue.description !== null && issue.description !== '' && (
        <ReferenceText
          text={issue.description}
          parsed={state.parsedDescription}
          projectId={projectId}
        />
      )}
      {issue.labels.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {issue.labels.map((label) => (
            <Chip key={label} label={label} size="small" color="secondary" variant="outlined" />
          ))}
        </Box>
      )}
      <ItemReactions
        state={state.reactions}
        toggle={(name) => intents.toggleReaction(name)}
        add={(name) => intents.addReaction(name)}
      />
    </Box>
  );
}

/**
 * Holds the draft itself, so typing renders this bar again and not the whole page with its
 * threads.
 */
function CommentBar({
  sending,
  intents,
  onPosting,
}: {
  sending: boolean;
  intents: Intents;
  /**
   * Called before the comment is sent, so the parent can note the thread count as it was.
   */
  onPosting: () => void;
}) {
  const showError = useShowError();
  const [text, setText] = useState('');
  const send = async () => {
    // Has to run before the wait: with four threads on the page the parent stores 4, whereas
    // afterwards the count could already include the new one. A text of blanks leaves the stored
    // count alone.
    if (text.trim() !== '') onPosting();
    // The text goes out untrimmed, and a blank one is passed on too; the outcome tells what became
    // of it.
    const outcome = await intents.submitComment(text);
    // The draft is cleared only on success, so after a failure the text is still there to send
    // again.
    if (outcome.status === 'done') setText('');
    else if (outcome.status === 'failed') showError(outcome.message);
  };
  return (
    <CommentInputBar
      text={text}
      onTextChange={setText}
      sending={sending}
      onSend={() => void send()}
    />
  );
}
