/*
 * Shows one merge request, with its actions, commits, discussion and comment bar, from a single
 * page snapshot. User actions go out through the page's intents, and what they change is drawn
 * from later snapshots, not from local copies. Write outcomes are turned into either a success
 * notice in the page's own snack bar or an error in the shared one. The header is passed into the
 * discussion list, so it is part of that list's content, while the comment bar sits in the
 * layout's bottom slot. One `busy` value in the snapshot locks the header's write buttons and
 * decides where the spinner appears.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CallMerge from '@mui/icons-material/CallMerge';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Edit from '@mui/icons-material/Edit';
import MergeType from '@mui/icons-material/MergeType';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type {
  MergeRequestAction,
  MergeRequestDetailsState,
} from '../../../core/screens/merge-requests/merge-request-details-view-model.js';
import { relativeTime } from '../../../shared/relative-time.js';
import type { WriteOutcome } from '../../../shared/write-outcome.js';
import { usePage } from '../../use-page.js';
import { DiscussionThreads } from '../../widgets/discussion/discussion-threads.js';
import { ItemReactions } from '../../widgets/item-reactions.js';
import { useShowError } from '../../widgets/error-snack-bar.js';
import { itemPageFallback } from '../../widgets/item-page-fallback.js';
import { ReferenceTapProvider } from '../../widgets/reference-links.js';
import { ReferenceText } from '../../widgets/reference-text.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';
import { UserAvatar } from '../../widgets/user-avatar.js';
import { MergeRequestCommentBar } from './merge-request-comment-bar.js';
import { CommitsSection, CommitsSummarySection } from './merge-request-commits-section.js';
import { MessageSnackBar } from '../../widgets/message-snack-bar.js';
import { useLatestMessage } from '../../widgets/use-latest-message.js';

export interface MergeRequestDetailsScreenProps {
  readonly projectId: string;
  /**
   * The number within the project, kept as a string as it comes from navigation. It also serves as
   * the title until the merge request has loaded.
   */
  readonly iid: string;
  /** The note an activity entry is about: its thread scrolls into view after each load. */
  readonly focusNoteId?: string | null;
}

/**
 * Taken from the page hook's return type, so the header's intents follow the page's definition
 * without a second list to maintain.
 */
export type MergeRequestIntents = ReturnType<typeof usePage<'mergeRequestDetails'>>['intents'];

/** A draft or ready change is told for two seconds, half the usual time. */
const DRAFT_NOTICE_MS = 2000;

/**
 * Being a `Record` over the action type, this fails to compile when an action is added without its
 * sentence.
 */
const SUCCESS: Record<MergeRequestAction, string> = {
  close: 'Merge request closed successfully',
  reopen: 'Merge request reopened successfully',
  merge: 'Merge request merged successfully',
};

/** The page of one merge request: header, readiness, commits, threads and the comment bar. */
export function MergeRequestDetailsScreen({
  projectId,
  iid,
  focusNoteId = null,
}: MergeRequestDetailsScreenProps) {
  // `focusNoteId` defaults to null, so the page gets its three arguments in the same order whether
  // or not a note is to be focused.
  const { snapshot, intents, error } = usePage('mergeRequestDetails', [
    projectId,
    iid,
    focusNoteId,
  ]);
  // The notice's id is used as the snack bar's key below, so a new id mounts a fresh bar instead
  // of changing the text of the one on show.
  const notice = useLatestMessage();
  const tell = notice.show;
  // Stays null both before the first snapshot and while a snapshot has no merge request yet;
  // title, body and comment bar depend on it.
  const mr = snapshot?.mergeRequest ?? null;
  // With iid 12 the title reads "!12" at first and "!12 Fix login" once a merge request with that
  // title is there.
  const title = mr ? `!${mr.iid} ${mr.title}` : `!${iid}`;

  // The fallback comes first: whatever it returns other than null or undefined takes the place of
  // the page. Otherwise the threads are drawn, and the check on `snapshot` and `mr` also narrows
  // both types for the code inside.
  const body =
    itemPageFallback({
      pageError: error,
      ready: snapshot !== null && snapshot !== undefined,
      status: snapshot?.status ?? 'loading',
      shown: mr !== null,
      itemError: snapshot?.error ?? null,
      // Retry asks the page to load again through its intent; the promise is dropped because the
      // result shows up in the snapshot.
      onRetry: () => void intents.retry(),
    }) ??
    (snapshot && mr && (
      <DiscussionThreads
        state={snapshot.threads}
        intents={intents}
        projectId={projectId}
        emptyHint="Be the first to comment on this merge request"
        noteFooter={(note) => {
          // System notes are never looked up, so they get no reactions row. A user's note without
          // an entry in `noteReactions` gets none either, as the footer is then undefined.
          const reactions = note.system ? undefined : snapshot.noteReactions[note.id];
          return (
            reactions && (
              <ItemReactions
                state={reactions}
                toggle={(name) => intents.toggleNoteReaction(note.id, name)}
              />
            )
          );
        }}
        header={
          <>
            <MergeRequestHeader
              state={snapshot}
              intents={intents}
              projectId={projectId}
              onNotice={tell}
            />
            <CommitsSummarySection
              commits={snapshot.commits}
              onGenerate={() => void intents.generateCommitsSummary()}
            />
            <CommitsSection commits={snapshot.commits} projectId={projectId} />
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                py: 1.5,
                bgcolor: 'action.hover',
                borderBottom: 1,
                borderColor: 'divider',
              }}
            >
              <ChatBubbleOutline fontSize="small" />
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                Discussions
              </Typography>
            </Box>
          </>
        }
      />
    ));

  // A draft change shows its spinner among the title bar's actions, unlike other busy states,
  // which show theirs in the header. The comment bar is left out until a merge request exists, so
  // nothing can be sent before then. The tap provider wraps the whole body, so reference links in
  // the header's description and in the threads lie inside the same handler.
  return (
    <ScreenLayout
      title={title}
      showHomeButton
      body="fill"
      actions={
        snapshot?.busy === 'draft'
          ? [<CircularProgress key="busy" size={20} thickness={4} aria-label="Updating draft" />]
          : undefined
      }
      bottom={
        mr && (
          <MergeRequestCommentBar
            sending={snapshot?.commentSending ?? false}
            intents={intents}
            onNotice={tell}
          />
        )
      }
    >
      <ReferenceTapProvider tap={intents.handleReferenceTap}>{body}</ReferenceTapProvider>
      <MessageSnackBar
        key={notice.id}
        message={notice.message}
        durationMs={notice.durationMs}
        onClose={notice.close}
        bottom={96}
      />
    </ScreenLayout>
  );
}

/**
 * Draws the author, state and draft buttons with their menus, the description, branches, readiness
 * and reactions. It writes only through intents and reports the outcomes to the two message
 * channels.
 */
function MergeRequestHeader({
  state,
  intents,
  projectId,
  onNotice,
}: {
  state: MergeRequestDetailsState;
  intents: MergeRequestIntents;
  projectId: string;
  /**
   * The duration is optional: state changes and approvals leave it out and get the usual time,
   * while a draft change passes its own.
   */
  onNotice: (message: string, durationMs?: number) => void;
}) {
  const showError = useShowError();
  // Each menu keeps the button it was opened from. The element is both the anchor for placement
  // and the open flag, so null means closed.
  const [stateMenu, setStateMenu] = useState<HTMLElement | null>(null);
  const [draftMenu, setDraftMenu] = useState<HTMLElement | null>(null);
  const mr = state.mergeRequest;
  // Has to come after the hooks above, which must run on each render even when there is nothing to
  // show.
  if (!mr) return null;
  // Any state other than "opened" counts as not open, merged included. That hides the draft button
  // and the readiness box, turns the state button red and swaps its menu for the reopen item.
  const open = mr.state === 'opened';
  // Any write in progress disables the state, draft and approve buttons together, so a second one
  // can't be started from them meanwhile.
  const busy = state.busy !== null;
  // Shared ending of the header's writes. An outcome that is neither done nor failed passes
  // without a message.
  const report = (outcome: WriteOutcome, success: string, durationMs?: number) => {
    if (outcome.status === 'done') onNotice(success, durationMs);
    else if (outcome.status === 'failed') showError(outcome.message);
  };
  // Closes the menu before awaiting, so it doesn't hang open over a button that is busy. The
  // success sentence is looked up by the same action that was sent.
  const act = async (action: MergeRequestAction) => {
    setStateMenu(null);
    report(await intents.changeState(action), SUCCESS[action]);
  };
  const toggleDraft = async () => {
    setDraftMenu(null);
    // The intent takes no target, so the wording is derived from the draft flag on show when the
    // item was pressed. A draft (`true`) gives the target `false` and hence "marked as ready".
    const target = !mr.draft;
    report(
      await intents.toggleDraft(),
      target ? 'Merge request marked as draft' : 'Merge request marked as ready',
      DRAFT_NOTICE_MS,
    );
  };
  // No menu to close here; the button in the readiness box calls it directly and shows its own
  // spinner while `busy` is "approve".
  const approve = async () => report(await intents.approve(), 'Merge request approved');

  // The state button spins for a busy value other than "draft" and "approve", as those two have
  // spinners elsewhere. Merge is listed only when readiness offers it, so a null readiness leaves
  // just Close. For a request that is not open, the reopen item acts only if the state is
  // "closed"; otherwise it just shuts the menu. A null or empty parsed description draws nothing.
  // The approvals row needs a required count above 0, with null read as 0, and its button goes
  // away once the request is approved.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, flexWrap: 'wrap' }}>
        {/* Below about 190 px beside the badges the author moves above them, uncut. */}
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0, flex: '1 1 190px' }}
        >
          <UserAvatar user={mr.author} size={40} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }} noWrap>
              {mr.author.name ?? mr.author.username}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              opened {relativeTime(mr.createdAt, new Date())}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
          <Button
            aria-label={`State ${mr.state}`}
            aria-haspopup="menu"
            disabled={busy}
            onClick={(event) => setStateMenu(event.currentTarget)}
            endIcon={
              state.busy !== null && state.busy !== 'draft' && state.busy !== 'approve' ? (
                <CircularProgress size={14} color="inherit" />
              ) : (
                <ArrowDropDown />
              )
            }
            sx={{
              minHeight: 44,
              color: '#FFFFFF',
              fontWeight: 700,
              bgcolor: open ? '#2E7D32' : '#D32F2F',
              '&:hover': { bgcolor: open ? '#1B5E20' : '#B71C1C' },
              '&.Mui-disabled': { color: '#FFFFFF', opacity: 0.7 },
            }}
          >
            {mr.state.toUpperCase()}
          </Button>
          {open && (
            <Button
              aria-label={mr.draft ? 'Draft' : 'Ready'}
              aria-haspopup="menu"
              disabled={busy}
              onClick={(event) => setDraftMenu(event.currentTarget)}
              endIcon={<ArrowDropDown />}
              sx={{
                minHeight: 44,
                fontWeight: 700,
                color: 'primary.contrastText',
                bgcolor: 'primary.main',
                '&:hover': { bgcolor: 'primary.dark' },
              }}
            >
              {mr.draft ? 'DRAFT' : 'READY'}
            </Button>
          )}
        </Box>
        <Menu anchorEl={stateMenu} open={stateMenu !== null} onClose={() => setStateMenu(null)}>
          {open
            ? [
                state.readiness?.offersMerge && (
                  <MenuItem key="merge" onClick={() => void act('merge')} sx={{ minHeight: 48 }}>
                    <ListItemIcon>
                      <MergeType sx={{ color: '#8E24AA' }} />
                    </ListItemIcon>
                    Merge
                  </MenuItem>
                ),
                <MenuItem key="close" onClick={() => void act('close')} sx={{ minHeight: 48 }}>
                  <ListItemIcon>
                    <CheckCircleOutlined sx={{ color: '#2E7D32' }} />
                  </ListItemIcon>
                  Close Merge Request
                </MenuItem>,
              ]
            : [
                <MenuItem
                  key="reopen"
                  onClick={() => (mr.state === 'closed' ? void act('reopen') : setStateMenu(null))}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemIcon>
                    <Refresh sx={{ color: '#1565C0' }} />
                  </ListItemIcon>
                  Reopen Merge Request
                </MenuItem>,
              ]}
        </Menu>
        <Menu anchorEl={draftMenu} open={draftMenu !== null} onClose={() => setDraftMenu(null)}>
          <MenuItem onClick={() => void toggleDraft()} sx={{ minHeight: 48 }}>
            <ListItemIcon>{mr.draft ? <Edit /> : <CheckCircleOutlined />}</ListItemIcon>
            {mr.draft ? 'Mark as ready' : 'Mark as draft'}
          </MenuItem>
        </Menu>
      </Box>
      {state.parsedDescription !== null && state.parsedDescription !== '' && (
        <ReferenceText
          text={mr.description}
          parsed={state.parsedDescription}
          projectId={projectId}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <CallMerge fontSize="small" color="action" />
        <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          {mr.sourceBranch} → {mr.targetBranch}
        </Typography>
      </Box>
      {open && state.readiness && (
        <Box
          data-testid="merge-readiness"
          sx={{ p: 1.5, borderRadius: 1, bgcolor: 'action.hover', display: 'grid', gap: 1 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {state.readiness.canMerge ? (
              <CheckCircle sx={{ color: '#2E7D32' }} />
            ) : (
              <WarningAmber color="error" />
            )}
            <Typography sx={{ fontWeight: 600 }}>
              {state.readiness.canMerge ? 'Ready to merge' : 'Cannot merge'}
            </Typography>
          </Box>
          {!state.readiness.canMerge && (
            <Typography variant="body2">{state.readiness.message}</Typography>
          )}
          {state.approvals && (state.approvals.approvalsRequired ?? 0) > 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography variant="body2" color="text.secondary" data-testid="approval-marker">
                {state.approvals.approved
                  ? 'Approved'
                  : `Approvals: ${state.approvals.approvalsLeft ?? 0}/${state.approvals.approvalsRequired ?? 0}`}
                {state.approvals.approvedBy.length > 0 &&
                  ` · by ${state.approvals.approvedBy.join(', ')}`}
              </Typography>
              {state.approvals.canApprove && !state.approvals.approved && (
                <Button
                  size="small"
                  variant="outlined"
                  disabled={busy}
                  onClick={() => void approve()}
                  startIcon={
                    state.busy === 'approve' ? (
                      <CircularProgress size={14} />
                    ) : (
                      <CheckCircleOutlined />
                    )
                  }
                  sx={{ minHeight: 44 }}
                >
                  Approve
                </Button>
              )}
            </Box>
          )}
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
