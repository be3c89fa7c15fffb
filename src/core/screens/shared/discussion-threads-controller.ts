import { DONE, SKIPPED, failed, type WriteOutcome } from '../../../shared/write-outcome.js';
import { ErrorHandler } from '../../services/error-handler.js';
import {
  threadIndexOfNote,
  threadViews,
  type NoteView,
  type ThreadView,
} from './discussion-threads.js';
import { consoleLogger } from '../../platform/logger.js';
import type { LoadStatus } from '../../../shared/load-status.js';

/** The GitLab side of one item's threads: an issue's or a merge request's operations. */
export interface DiscussionOperations {
  /** The item's discussions (GitLab's first page); `fresh` reads past the response cache. */
  load(fresh: boolean): Promise<readonly unknown[]>;
  reply(discussionId: string, body: string): Promise<unknown>;
  edit(noteId: string, body: string): Promise<unknown>;
  react(noteId: string, name: string): Promise<unknown>;
  /** Rewrites a body's references into tokens; never fails for a single reference. */
  parseReferences(text: string): Promise<string>;
}

export interface NoteState extends NoteView {
  /** The body with its references rewritten, once parsed; until then the body is shown. */
  readonly parsedBody: string | null;
}

export interface ThreadState extends Omit<ThreadView, 'notes'> {
  readonly notes: readonly NoteState[];
  /** Replies are shown; reset from the resolved state at every load. */
  readonly expanded: boolean;
}

export interface DiscussionThreadsState {
  readonly status: LoadStatus;
  /** The last load's failure; the former threads stay but are not shown while it is set. */
  readonly error: string | null;
  readonly threads: readonly ThreadState[];
  /** The thread whose reply box is open. */
  readonly replyTarget: string | null;
  readonly replySending: boolean;
  /** Notes whose edit is being saved. */
  readonly savingNotes: readonly string[];
  /** Notes whose reaction is being added. */
  readonly reactingNotes: readonly string[];
  /** The thread of the focus note after the latest load, counted with `loads` to scroll again. */
  readonly focusIndex: number | null;
  /** Successful loads so far. */
  readonly loads: number;
}

/** The state before the first load answers. */
export const INITIAL_THREADS_STATE: DiscussionThreadsState = Object.freeze({
  status: 'loading',
  error: null,
  threads: [],
  replyTarget: null,
  replySending: false,
  savingNotes: [],
  reactingNotes: [],
  focusIndex: null,
  loads: 0,
});

export interface DiscussionThreadsOptions {
  readonly operations: DiscussionOperations;
  /** The note to scroll to after each load (an activity entry's note). */
  readonly focusNoteId?: string | null;
  /** What a page puts before a failed reply's or edit's error text (none by default). */
  readonly failurePrefixes?: { readonly reply?: string; readonly edit?: string };
  readonly onChange: () => void;
}

/**
 * The threads of one issue or merge request: loading, expansion, the reply box, note edits and
 * note reactions. Each control sends one request at a time; a load asked for while one runs is
 * queued once and runs after it, so a write that lands meanwhile still shows.
 */
export class DiscussionThreadsController {
  private current = INITIAL_THREADS_STATE;
  private views: readonly ThreadView[] = [];
  private expanded = new Map<string, boolean>();
  private readonly parsed = new Map<string, string>();
  private loop: Promise<void> | null = null;
  private queued: { fresh: boolean } | null = null;
  private disposed = false;

  constructor(private readonly options: DiscussionThreadsOptions) {}

  get state(): DiscussionThreadsState {
    return this.current;
  }

  /** Loads the threads; while a load runs, one more follows it and this answers after both. */
  load(fresh = false): Promise<void> {
    if (this.loop) {
      this.queued = { fresh: (this.queued?.fresh ?? false) || fresh };
      return this.loop;
    }
    this.loop = this.runLoads(fresh).finally(() => {
      this.loop = null;
    });
    return this.loop;
  }

  setExpanded(discussionId: string, expanded: boolean): void {
    this.expanded.set(discussionId, expanded);
    this.publish({});
  }

  /** Opens the thread's reply box, or closes it when it is the open one. */
  toggleReplyTarget(discussionId: string): void {
    this.publish({ replyTarget: this.current.replyTarget === discussionId ? null : discussionId });
  }

  async submitReply(discussionId: string, text: string): Promise<WriteOutcome> {
    const body = text.trim();
    if (body === '' || this.current.replySending || this.disposed) return SKIPPED;
    this.publish({ replySending: true });
    try {
      await this.options.operations.reply(discussionId, body);
    } catch (error) {
      this.publish({ replySending: false });
      const prefix = this.options.failurePrefixes?.reply ?? '';
      return failed(prefix + ErrorHandler.getErrorMessage(error));
    }
    this.publish({ replyTarget: null });
    await this.load(true);
    this.publish({ replySending: false });
    return DONE;
  }

  /** Saves a note's new body as typed; a failure leaves the thread as it was. */
  editNote(noteId: string, body: string): Promise<WriteOutcome> {
    const prefix = this.options.failurePrefixes?.edit ?? '';
    return this.noteWrite('savingNotes', noteId, prefix, () =>
      this.options.operations.edit(noteId, body),
    );
  }

  reactToNote(noteId: string, name: string): Promise<WriteOutcome> {
    return this.noteWrite('reactingNotes', noteId, '', () =>
      this.options.operations.react(noteId, name),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.queued = null;
  }

  private async noteWrite(
    busy: 'savingNotes' | 'reactingNotes',
    noteId: string,
    failurePrefix: string,
    write: () => Promise<unknown>,
  ): Promise<WriteOutcome> {
    if (this.current[busy].includes(noteId) || this.disposed) return SKIPPED;
    this.publish({ [busy]: [...this.current[busy], noteId] });
    const release = () =>
      this.publish({ [busy]: this.current[busy].filter((id) => id !== noteId) });
    try {
      await write();
    } catch (error) {
      release();
      return failed(failurePrefix + ErrorHandler.getErrorMessage(error));
    }
    await this.load(true);
    release();
    return DONE;
  }

  private async runLoads(fresh: boolean): Promise<void> {
    let next: { fresh: boolean } | null = { fresh };
    while (next && !this.disposed) {
      this.queued = null;
      await this.loadOnce(next.fresh);
      next = this.queued;
    }
  }

  private async loadOnce(fresh: boolean): Promise<void> {
    this.publish({ status: 'loading', error: null });
    let discussions: readonly unknown[];
    try {
      discussions = await this.options.operations.load(fresh);
    } catch (error) {
      this.publish({ status: 'error', error: ErrorHandler.getErrorMessage(error) });
      return;
    }
    if (this.disposed) return;
    this.views = threadViews(discussions);
    this.expanded = new Map(this.views.map((thread) => [thread.id, !thread.resolved]));
    const focus = this.options.focusNoteId;
    this.publish({
      status: 'ready',
      focusIndex: focus ? threadIndexOfNote(this.views, focus) : null,
      loads: this.current.loads + 1,
    });
    void this.parseBodies(this.views);
  }

  /** One body after the other; the parser's reads are answered by the client's cache on repeats. */
  private async parseBodies(views: readonly ThreadView[]): Promise<void> {
    const bodies = new Set(views.flatMap((thread) => thread.notes.map((note) => note.body)));
    for (const body of bodies) {
      if (this.disposed || views !== this.views) return;
      if (this.parsed.has(body) || body === '') continue;
      try {
        const result = await this.options.operations.parseReferences(body);
        this.parsed.set(body, result);
        this.publish({});
      } catch (error) {
        consoleLogger.log(`Error parsing references: ${ErrorHandler.getErrorMessage(error)}`);
      }
    }
  }

  private publish(patch: Partial<DiscussionThreadsState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...patch, threads: this.threadStates() });
    this.options.onChange();
  }

  private threadStates(): ThreadState[] {
    return this.views.map((thread) => ({
      ...thread,
      expanded: this.expanded.get(thread.id) ?? false,
      notes: thread.notes.map((note) => ({
        ...note,
        parsedBody: note.body === '' ? '' : (this.parsed.get(note.body) ?? null),
      })),
    }));
  }
}
