/*
 * Draws a thread list from a controller's state and turns taps into calls on `DiscussionIntents`.
 * Threads, their expansion, the reply target and the sending flag come from `state`; the reply
 * draft and the notes being edited or reacted to are kept here. `DiscussionThreads` chooses
 * between a status body and list rows, and each row passes through `Thread` to `Note`. Failed
 * replies and reactions are reported in the snack bar, while an edit's outcome goes back to its
 * dialog.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type {
  DiscussionThreadsState,
  NoteState,
  ThreadState,
} from '../../../core/screens/shared/discussion-threads-controller.js';
import { relativeTime } from '../../../shared/relative-time.js';
import type { WriteOutcome } from '../../../shared/write-outcome.js';
import { AsyncState } from '../async-state.js';
import { useShowError } from '../error-snack-bar.js';
import { EmojiPickerDialog } from '../emoji-picker-dialog.js';
import { BidiSafeText } from '../bidi-safe-text.js';
import { ReferenceText } from '../reference-text.js';
import { UserAvatar } from '../user-avatar.js';
import { CommentControls } from './comment-controls.js';
import { CommentInput } from './comment-input.js';
import { DiscussionThreadControl } from './discussion-thread-control.js';
import { EditCommentDialog } from './edit-comment-dialog.js';
import { useSnackBarClearance } from './use-snack-bar-clearance.js';

/** What a details page does for its threads (its view-model's thread intents). */
export interface DiscussionIntents {
  loadDiscussions(): Promise<unknown>;
  setExpanded(discussionId: string, expanded: boolean): Promise<unknown>;
  toggleReplyTarget(discussionId: string): Promise<unknown>;
  submitReply(discussionId: string, text: string): Promise<WriteOutcome>;
  editNote(noteId: string, body: string): Promise<WriteOutcome>;
  reactToNote(noteId: string, name: string): Promise<WriteOutcome>;
}

export interface DiscussionThreadsProps {
  readonly state: DiscussionThreadsState;
  readonly intents: DiscussionIntents;
  /** The project the notes' references belong to. */
  readonly projectId: string;
  /** Under "No comments yet" (the issue page's invitation). */
  readonly emptyHint?: string;
  /** The item's header, scrolling above the threads. */
  readonly header?: ReactNode;
  /** Drawn under a note's body (a merge request's note reactions). */
  readonly noteFooter?: (note: NoteState) => ReactNode;
  /**
   * Set to the thread count before a new comment was posted: once a thread more has loaded, the
   * list scrolls to it, so the user sees their comment land.
   */
  readonly revealAfter?: number | null;
}

/** The threads of an issue or merge request, virtualised, with replies, edits and reactions. */
export function DiscussionThreads({
  state,
  intents,
  projectId,
  emptyHint,
  header,
  noteFooter,
  revealAfter = null,
}: DiscussionThreadsProps) {
  const showError = useShowError();
  // The handle through which both effects below scroll the list; it is null until Virtuoso has
  // mounted, hence the optional calls.
  const list = useRef<VirtuosoHandle>(null);
  // One draft serves the whole list. It is held above the rows because Virtuoso unmounts a row
  // that scrolls far out of view, and text kept inside the row would go with it.
  const [replyText, setReplyText] = useState('');
  // The note as it was when its edit button was tapped; null means no dialog is mounted.
  const [editing, setEditing] = useState<NoteState | null>(null);
  const [reactingTo, setReactingTo] = useState<string | null>(null);
  // State rather than a ref object: when the box mounts or unmounts, React calls the setter with
  // the element or null, and the render that follows lets `useSnackBarClearance` start or stop
  // measuring it.
  const [replyBox, setReplyBox] = useState<HTMLElement | null>(null);
  useSnackBarClearance(replyBox);

  // After each load, the thread of the note the page was opened for comes into view.
  const { loads, focusIndex } = state;
  // `loads` is a dependency so that a reload scrolls again even when `focusIndex` has not changed.
  // The index is compared with null, not tested for truth, because 0 is the first thread.
  useEffect(() => {
    if (loads > 0 && focusIndex !== null) {
      list.current?.scrollToIndex({ index: focusIndex, align: 'start', behavior: 'smooth' });
    }
  }, [loads, focusIndex]);

  const count = state.threads.length;
  useEffect(() => {
    // With `revealAfter` 4, a count of 4 returns here and a count of 5 scrolls to the end. While
    // the value stays 4, a further rise to 6 scrolls again. A value of 0 is valid too: it reveals
    // the very first comment.
    if (revealAfter === null || count <= revealAfter) return;
    // After the new thread has been drawn and measured, so the list knows where its end is.
    const frame = requestAnimationFrame(() =>
      list.current?.scrollToIndex({ index: 'LAST', align: 'end' }),
    );
    // Drops a scroll still waiting for its frame when the count changes again or the list
    // unmounts.
    return () => cancelAnimationFrame(frame);
  }, [revealAfter, count]);

  // Shared by replies and reactions; any status other than 'failed' passes silently.
  const report = (outcome: WriteOutcome): void => {
    if (outcome.status === 'failed') showError(outcome.message);
  };
  // A tap on the thread that already is the reply target drops the draft. A tap on another thread
  // keeps it, and the text then shows in that thread's box once it opens.
  const toggleReply = (thread: ThreadState): void => {
    if (state.replyTarget === thread.id) setReplyText('');
    void intents.toggleReplyTarget(thread.id);
  };
  // The draft is cleared only when the outcome is 'done'. After a failure it stays in the box
  // while the message shows, so the same text can be sent again.
  const submitReply = async (thread: ThreadState): Promise<void> => {
    const outcome = await intents.submitReply(thread.id, replyText);
    if (outcome.status === 'done') setReplyText('');
    report(outcome);
  };

  // `loads` tells a first load from a reload: loading with `loads` 0 gives the placeholder, while
  // loading with `loads` 2 keeps the current content under a thin progress bar.
  const firstLoad = state.status === 'loading' && state.loads === 0;
  let body: ReactNode = null;
  // The order of these cases matters. An error replaces even threads that were loaded earlier, and
  // the first load is tested before the empty list, or "No comments yet" would show before
  // anything had arrived.
  if (state.status === 'error') {
    body = (
      <AsyncState kind="message" sx={AREA}>
        <Typography variant="h6" component="p">
          Error loading discussions
        </Typography>
        <Typography variant="body2" color="error" sx={{ mt: 1 }}>
          {state.error}
        </Typography>
        <Button
          variant="contained"
          sx={{ mt: 2, minHeight: 44 }}
          onClick={() => void intents.loadDiscussions()}
        >
          Retry
        </Button>
      </AsyncState>
    );
  } else if (firstLoad) {
    body = <AsyncState kind="loading" label="Loading discussions" sx={AREA} />;
  } else if (state.threads.length === 0) {
    body = (
      <AsyncState kind="empty" sx={AREA}>
        <ChatBubbleOutline sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography variant="subtitle1" sx={{ mt: 1 }}>
          No comments yet
        </Typography>
        {emptyHint && (
          <Typography variant="body2" color="text.secondary">
            {emptyHint}
          </Typography>
        )}
      </AsyncState>
    );
  }
  // A null `body` means there are threads to draw. Otherwise the list gets no rows and the body is
  // drawn in its header slot below `header`, so Virtuoso stays mounted and the page header scrolls
  // the same way in each state.
  const threads = body === null ? state.threads : [];

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {state.status === 'loading' && !firstLoad && (
        <LinearProgress
          aria-label="Reloading discussions"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}
        />
      )}
      <Virtuoso
        ref={list}
        style={{ height: '100%' }}
        data={threads as ThreadState[]}
        computeItemKey={(_index, thread) => thread.id}
        context={{ header, body }}
        components={LIST_COMPONENTS}
        itemContent={(_index, thread) => (
          <Box sx={{ px: 1.5, pb: 1.5 }}>
            <Thread
              thread={thread}
              projectId={projectId}
              reacting={state.reactingNotes}
              replyOpen={state.replyTarget === thread.id}
              onExpanded={(expanded) => void intents.setExpanded(thread.id, expanded)}
              onReply={() => toggleReply(thread)}
              onReact={(note) => setReactingTo(note.id)}
              onEdit={(note) => setEditing(note)}
              noteFooter={noteFooter}
              replyBox={
                <CommentInput
                  ref={setReplyBox}
                  value={replyText}
                  onChange={setReplyText}
                  sending={state.replySending}
                  onSubmit={() => void submitReply(thread)}
                  hint="Write a reply..."
                  buttonLabel="Send Reply"
                />
              }
            />
          </Box>
        )}
      />
      <EmojiPickerDialog
        open={reactingTo !== null}
        onClose={() => setReactingTo(null)}
        onSelect={(name) => {
          // The picker calls `onClose` before `onSelect`, so clearing `reactingTo` is already
          // under way here. The id is still readable because this closure holds the value from the
          // render that drew the open picker.
          if (reactingTo !== null) void intents.reactToNote(reactingTo, name).then(report);
        }}
      />
      {editing && (
        <EditCommentDialog
          key={editing.id}
          body={editing.body}
          onSave={(text) => intents.editNote(editing.id, text)}
          onClose={() => setEditing(null)}
        />
      )}
    </Box>
  );
}

/**
 * What changes from render to render in the list's header slot. It travels through Virtuoso's
 * `context` because `LIST_COMPONENTS` lives at module level and cannot close over props; a
 * component made during render would be a new type each time, and React would remount it.
 */
interface ListContext {
  readonly header: ReactNode;
  readonly body: ReactNode;
}

/** Stable components, so the header keeps its state across renders. */
const LIST_COMPONENTS = {
  Header: ({ context }: { context?: ListContext }) => (
    <>
      {context?.header}
      {context?.body}
    </>
  ),
};

/** The threads' place for their loading, error and empty states: a padded column, not full height. */
const AREA = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  px: 3,
  py: 6,
} as const;

interface ThreadProps {
  readonly thread: ThreadState;
  readonly projectId: string;
  /**
   * Ids of notes from the whole list, not just this thread; each `Note` is told only whether its
   * own id is among them.
   */
  readonly reacting: readonly string[];
  /**
   * Derived by comparing the thread's id with the single `replyTarget`, so one thread at a time
   * shows the box; that is what lets the rows share one draft and one measured element.
   */
  readonly replyOpen: boolean;
  readonly onExpanded: (expanded: boolean) => void;
  readonly onReply: () => void;
  readonly onReact: (note: NoteState) => void;
  readonly onEdit: (note: NoteState) => void;
  readonly noteFooter?: (note: NoteState) => ReactNode;
  /**
   * Created for each row but mounted only where `replyOpen` is true, so its ref reports just the
   * box that is shown.
   */
  readonly replyBox: ReactNode;
}

/**
 * Collapsing hides the replies but not the reply box, which depends on `replyOpen` alone. Each
 * note gets the same `onReply`, because a reply goes to the thread and not to a single note. A
 * system note at the head gets no reply-count line.
 */
function Thread({
  thread,
  projectId,
  reacting,
  replyOpen,
  onExpanded,
  onReply,
  onReact,
  onEdit,
  noteFooter,
  replyBox,
}: ThreadProps) {
  // Notes n1, n2, n3 split into `first` n1 and `replies` n2 and n3. An empty thread leaves `first`
  // undefined and draws nothing inside its row.
  const [first, ...replies] = thread.notes;
  if (!first) return null;
  return (
    <Box component="article" aria-label={`Thread by ${first.authorName}`}>
      <Note
        note={first}
        first
        projectId={projectId}
        reacting={reacting.includes(first.id)}
        onReply={onReply}
        onReact={() => onReact(first)}
        onEdit={() => onEdit(first)}
        footer={noteFooter?.(first)}
      >
        {!first.system && (
          <DiscussionThreadControl
            replyCount={thread.replyCount}
            lastReplyAuthor={thread.lastReplyAuthor}
            expanded={thread.expanded}
            onToggle={onExpanded}
          />
        )}
      </Note>
      {thread.expanded &&
        replies.map((note) => (
          <Box key={note.id} sx={{ pl: 4 }}>
            <Note
              note={note}
              first={false}
              projectId={projectId}
              reacting={reacting.includes(note.id)}
              onReply={onReply}
              onReact={() => onReact(note)}
              onEdit={() => onEdit(note)}
              footer={noteFooter?.(note)}
            />
          </Box>
        ))}
      {replyOpen && <Box sx={{ pl: 6, pt: 1 }}>{replyBox}</Box>}
    </Box>
  );
}

interface NoteProps {
  readonly note: NoteState;
  /**
   * Gives the note its tinted card without a top margin, and is passed on to the controls as
   * `isFirstNote`.
   */
  readonly first: boolean;
  readonly projectId: string;
  readonly reacting: boolean;
  readonly onReply: () => void;
  readonly onReact: () => void;
  readonly onEdit: () => void;
  readonly footer?: ReactNode;
  /**
   * Drawn last, below `footer`; `Thread` uses it for the reply-count line of the first note.
   */
  readonly children?: ReactNode;
}

/**
 * The age is worked out against the clock at each render. No timer runs here, so the wording moves
 * on only when something else redraws the note.
 */
function Note({
  note,
  first,
  projectId,
  reacting,
  onReply,
  onReact,
  onEdit,
  footer,
  children,
}: NoteProps) {
  return (
    <Box
      sx={(theme) => ({
        borderRadius: 2,
        p: 1.25,
        mt: first ? 0 : 0.5,
        bgcolor: first ? alpha(theme.palette.surfaceVariant, 0.6) : 'transparent',
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <UserAvatar
          user={{ name: note.authorName, username: note.username, avatarUrl: note.avatarUrl }}
          size={32}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Beside three buttons on a phone the line is narrow: it wraps, and the time moves
              under the handle whole, rather than cutting a name short. */}
          <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            <BidiSafeText text={note.authorName} />
          </Typography>
          <Typography
            variant="caption"
            color="text.secondary"
            component="p"
            sx={{ overflowWrap: 'anywhere' }}
          >
            @{note.username}{' '}
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              · {relativeTime(note.createdAt, new Date())}
            </Box>
          </Typography>
        </Box>
        <CommentControls
          isFirstNote={first}
          isSystemNote={note.system}
          onReply={onReply}
          onReaction={onReact}
          onEdit={onEdit}
          reacting={reacting}
        />
      </Box>
      <Box sx={{ mt: 0.75 }}>
        <ReferenceText text={note.body} parsed={note.parsedBody} projectId={projectId} />
      </Box>
      {footer}
      {children}
    </Box>
  );
}
