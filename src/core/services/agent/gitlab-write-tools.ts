/*
 * Builds the agent tools that change issues, merge requests, pipelines and jobs in GitLab. Every
 * call runs through `createWriteTool`, which asks for confirmation, reads the project id, applies
 * the tool's early check if it has one, and then picks the handler by action name. A handler
 * checks its own fields, calls the client and returns a success text or one starting with "Error:
 * ". Those texts are the only result a caller gets, and `writeOutcome` sorts them again by their
 * wording. Issues and merge requests share most handlers through `itemActions`, which reaches the
 * client through an `ItemKind`.
 */
import type { GitLabApiService } from '../gitlab-api-service.js';
import type { AgentTool } from './agent-tool.js';
import {
  action,
  failureText,
  id,
  parseWholeNumber,
  readInput,
  text,
  textList,
  toolInput,
  unknownAction,
  type ToolField,
  type ToolFields,
  type ToolInput,
} from './tool-input.js';
import type { JsonObject } from '../../../shared/json.js';

/** Asks whether a write may go ahead; anything but true refuses it. */
export type ConfirmationCallback = (toolName: string, input: JsonObject) => Promise<boolean>;

/**
 * Returned on refusal and compared as a whole by `writeOutcome`, so both must keep using this
 * constant.
 */
export const CANCELLED_BY_USER = 'Action cancelled by user.';

/**
 * How a write call ended, read from its answer: the user's refusal, an error text (a missing
 * field, an action of no name, GitLab's refusal), or its success text.
 */
export function writeOutcome(answer: string): 'done' | 'denied' | 'failed' {
  // Has to be tested on its own: the refusal text lacks the error prefix and would otherwise count
  // as done.
  if (answer === CANCELLED_BY_USER) return 'denied';
  // The prefix is a contract with every handler here. A failure text without it would be reported
  // as done. The notice that a pipeline has already finished carries no prefix, so it counts as
  // done although nothing was sent.
  return answer.startsWith('Error: ') ? 'failed' : 'done';
}

/**
 * Statuses for which `cancel` sends no request. A pipeline with a status outside this set goes on
 * to the cancel call.
 */
const FINISHED_PIPELINE_STATES = new Set(['canceled', 'success', 'failed']);

/** The fields of a write tool whose value is a text (or an id read as one). */
type TextKey<F extends ToolFields> = {
  /**
   * Maps each key to itself or to `never`, and indexing with all the keys then leaves a union of
   * the text keys. A list field such as `labels` drops out, so it is read with `readInput` from
   * the raw input instead of through `get`.
   */
  [K in keyof F & string]: F[K] extends ToolField<string | null> ? K : never;
}[keyof F & string];

/** What an action receives: the input, the project, and its text fields by key. */
interface WriteCall<K extends string> {
  readonly input: JsonObject;
  /**
   * Not null: the call object is built after the check for a missing project id, so handlers need
   * no check of their own.
   */
  readonly projectId: string;
  /**
   * Gives null for an absent field. An empty string is not null and passes the handlers' checks
   * for required fields.
   */
  get(key: K): string | null;
}

/**
 * Resolves with the answer text. A handler may simply let a client failure escape, as
 * `createWriteTool` turns it into an error text.
 */
type WriteAction<K extends string> = (call: WriteCall<K>) => Promise<string>;

/**
 * Every write tool must declare these two fields, because they are read before any handler is
 * chosen.
 */
interface WriteFields extends ToolFields {
  readonly action: ToolField<string | null>;
  readonly project_id: ToolField<string | null>;
}

interface WriteToolSpec<F extends WriteFields> {
  readonly name: string;
  readonly description: string;
  readonly input: ToolInput<F>;
  /**
   * Handlers by action name, matched exactly. The types don't tie these keys to the names listed
   * in the input schema, so a new action has to be added in both places; one that is only in the
   * schema is answered as unknown.
   */
  readonly run: Readonly<Record<string, WriteAction<TextKey<F>>>>;
  /** Read before the action is matched (the job tool's job id). */
  readonly precheck?: (call: WriteCall<TextKey<F>>) => string | null;
}

function createWriteTool<F extends WriteFields>(
  spec: WriteToolSpec<F>,
  confirm: ConfirmationCallback,
): AgentTool {
  // Failures leave `run` in two ways. A missing project id rejects the promise, as does a failing
  // confirmation, while anything a handler throws comes back as an "Error: " text.
  return {
    name: spec.name,
    description: spec.description,
    schema: spec.input.schema,
    writes: true,
    async run(input) {
      // Asked before any field is read, so a refusal wins even over an incomplete input. Comparing
      // with `true` means that a merely truthy reply doesn't let the write through.
      if ((await confirm(spec.name, input)) !== true) return CANCELLED_BY_USER;
      const arg = spec.input.args(input);
      const action = arg('action') as string | null;
      const projectId = arg('project_id') as string | null;
      // Stands outside the `try` below, so the caller gets a rejected promise and no answer text
      // for `writeOutcome`.
      if (projectId === null) throw new TypeError('"project_id" is required');
      // A text key's field reads a text or null, as TextKey selects them.
      const call: WriteCall<TextKey<F>> = {
        input,
        projectId,
        get: (key) => arg(key) as string | null,
      };
      // Comes before the action lookup: an unknown job action without a job id is told about the
      // job id first. The `?? null` covers tools that have no precheck.
      const early = spec.precheck?.(call) ?? null;
      if (early !== null) return early;
      // `Object.hasOwn` keeps inherited names out. With a plain lookup the action "toString" would
      // find a function of `Object.prototype` and run it.
      const run = action !== null && Object.hasOwn(spec.run, action) ? spec.run[action] : undefined;
      if (run === undefined) return unknownAction(action);
      try {
        // The `await` is needed: returning the bare promise would let its rejection pass by the
        // `catch`.
        return await run(call);
      } catch (failure) {
        // Adds the prefix `writeOutcome` looks for. The id "12x", for example, ends as `Error:
        // SyntaxError: Invalid radix-10 number: "12x"`.
        return `Error: ${failureText(failure)}`;
      }
    },
  };
}

/** GitLab's state event for a requested state. */
function stateEvent(state: string | null): string | undefined {
  // Undefined means that no state change was asked for, and the updates then leave the state event
  // out.
  if (state === null) return undefined;
  if (state === 'closed') return 'close';
  if (state === 'opened') return 'reopen';
  // Other values pass unchanged, so "merged" is sent as it stands and it is left to GitLab to
  // accept or refuse it.
  return state;
}

/**
 * Holds just the fields that were given, so an update doesn't touch the others. An empty string
 * counts as given: title null with description '' yields `{ description: '' }`.
 */
function details(call: WriteCall<'title' | 'description'>): {
  title?: string;
  description?: string;
} {
  const title = call.get('title');
  const description = call.get('description');
  return {
    ...(title !== null ? { title } : {}),
    ...(description !== null ? { description } : {}),
  };
}

/** The ids of an item's present assignees, so that assigning adds one rather than replacing. */
function assigneeIds(item: JsonObject): number[] {
  // An item without an assignee list counts as having none.
  const list = Array.isArray(item.assignees) ? item.assignees : [];
  const ids: number[] = [];
  for (const entry of list) {
    // `typeof null` is also 'object', hence the separate null test. Entries of another shape, or
    // whose id isn't a number, are skipped: `[{ id: 1 }, null, { id: '2' }]` gives `[1]`.
    const id =
      entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? entry.id : null;
    if (typeof id === 'number') ids.push(id);
  }
  return ids;
}

/**
 * Adding 12 to `[1]` gives `[1, 12]`, and adding it again leaves `[1, 12]` without a duplicate.
 * Both branches return a new array, so the caller's list is not changed.
 */
function withAssignee(existing: readonly number[], added: number): number[] {
  return existing.includes(added) ? [...existing] : [...existing, added];
}

/** The text fields the actions on issues and merge requests share. */
type ItemKey = 'comment' | 'note_id' | 'discussion_id' | 'emoji' | 'label' | 'assignee_id';

/** The client's writes on one kind of item, and the words that differ between the kinds. */
interface ItemKind<I extends 'issue_iid' | 'mr_iid'> {
  /**
   * Names the input field that holds the item's number. Its literal type also flows into
   * `WriteCall`, so the shared handlers can read only the number field of their own kind.
   */
  readonly iidKey: I;
  /** "issue" or "merge request", as the success texts name it. */
  readonly noun: string;
  /** The text for an absent required field, by action. */
  readonly missing: Readonly<Record<string, string>>;
  comment(projectId: string, iid: string, text: string): Promise<unknown>;
  updateComment(projectId: string, iid: string, noteId: string, text: string): Promise<unknown>;
  deleteComment(projectId: string, iid: string, noteId: string): Promise<unknown>;
  /**
   * Serves both directions: `resolved` is true for resolve_discussion and false for
   * reopen_discussion.
   */
  resolve(
    projectId: string,
    iid: string,
    discussionId: string,
    resolved: boolean,
  ): Promise<unknown>;
  react(projectId: string, iid: string, emoji: string): Promise<unknown>;
  reactToNote(projectId: string, iid: string, noteId: string, emoji: string): Promise<unknown>;
  unreact(projectId: string, iid: string, emoji: string): Promise<unknown>;
  addLabel(projectId: string, iid: string, label: string): Promise<unknown>;
  /**
   * Must give the item's current state, because `assign` writes back the assignees found in it.
   */
  read(projectId: string, iid: string): Promise<JsonObject>;
  /**
   * Takes the complete list of assignees, not just the one to add.
   */
  assign(projectId: string, iid: string, userIds: number[]): Promise<unknown>;
}

/**
 * Turns "merge request" into "Merge request" for the start of a sentence; an empty text stays
 * empty.
 */
const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** The actions issues and merge requests share, each reading the iid and its own fields. */
function itemActions<I extends 'issue_iid' | 'mr_iid'>(
  kind: ItemKind<I>,
): Record<string, WriteAction<I | ItemKey>> {
  // Wraps a handler with the check of its required fields. The values arrive in the order of
  // `keys`, so the keys ['note_id', 'comment'] must be destructured as [note, text]. Swapping one
  // side alone still compiles, as all the values are texts.
  const on =
    (
      action: string,
      keys: readonly ItemKey[],
      then: (call: WriteCall<I | ItemKey>, iid: string, values: string[]) => Promise<string>,
    ): WriteAction<I | ItemKey> =>
    async (call) => {
      const iid = call.get(kind.iidKey);
      const values = keys.map((key) => call.get(key));
      // One null among the number and the listed keys stops the action before any request.
      if (iid === null || values.some((value) => value === null)) {
        // The cast hides a failed lookup. A shared action added below therefore needs a text in
        // the `missing` table of both kinds, or the answer would be undefined.
        return kind.missing[action] as string;
      }
      // The check above has ruled out null, which the compiler can't infer from `some`; hence the
      // cast.
      return then(call, iid, values as string[]);
    };
  return {
    comment: on('comment', ['comment'], async (call, iid, [text]) => {
      await kind.comment(call.projectId, iid, text as string);
      return 'Comment added successfully';
    }),
    update_comment: on(
      'update_comment',
      ['note_id', 'comment'],
      async (call, iid, [note, text]) => {
        await kind.updateComment(call.projectId, iid, note as string, text as string);
        return 'Comment updated successfully';
      },
    ),
    delete_comment: on('delete_comment', ['note_id'], async (call, iid, [note]) => {
      await kind.deleteComment(call.projectId, iid, note as string);
      return 'Comment deleted successfully';
    }),
    resolve_discussion: on('resolve_discussion', ['discussion_id'], async (call, iid, [id]) => {
      await kind.resolve(call.projectId, iid, id as string, true);
      return 'Discussion resolved successfully';
    }),
    reopen_discussion: on('reopen_discussion', ['discussion_id'], async (call, iid, [id]) => {
      await kind.resolve(call.projectId, iid, id as string, false);
      return 'Discussion reopened successfully';
    }),
    react: on('react', ['emoji'], async (call, iid, [emoji]) => {
      // Read here and not listed among the keys, since it is optional. Its absence selects the
      // issue or merge request itself as the target.
      const noteId = call.get('note_id');
      if (noteId === null) {
        await kind.react(call.projectId, iid, emoji as string);
        return `Reaction added to ${kind.noun} successfully`;
      }
      await kind.reactToNote(call.projectId, iid, noteId, emoji as string);
      return 'Reaction added to comment successfully';
    }),
    unreact: on('unreact', ['emoji'], async (call, iid, [emoji]) => {
      // Removes a reaction from the item itself; unlike `react`, it doesn't look at `note_id`.
      await kind.unreact(call.projectId, iid, emoji as string);
      return `Reaction removed from ${kind.noun} successfully`;
    }),
    add_label: on('add_label', ['label'], async (call, iid, [label]) => {
      await kind.addLabel(call.projectId, iid, label as string);
      return 'Label added successfully';
    }),
    // Assigning adds the user to the present assignees; GitLab's field replaces the whole list.
    assign: on('assign', ['assignee_id'], async (call, iid, [assignee]) => {
      // Parsed first, so an unreadable id throws before the item is read or changed.
      const added = parseWholeNumber(assignee as string);
      const item = await kind.read(call.projectId, iid);
      // With user 1 present and 12 to be added, this sends `[1, 12]`. Sending 12 alone would
      // unassign user 1.
      await kind.assign(call.projectId, iid, withAssignee(assigneeIds(item), added));
      return `${capitalised(kind.noun)} assigned successfully`;
    }),
  };
}

/**
 * Connects the shared handlers to the client's issue calls. The tables of missing-field texts
 * differ between the kinds in more than the field name, so they are written out instead of being
 * generated.
 */
function issueKind(client: GitLabApiService): ItemKind<'issue_iid'> {
  return {
    iidKey: 'issue_iid',
    noun: 'issue',
    missing: {
      comment: 'Error: issue_iid and comment required for comment action',
      update_comment: 'Error: issue_iid, note_id, and comment required for update_comment action',
      delete_comment: 'Error: issue_iid and note_id required for delete_comment action',
      resolve_discussion:
        'Error: issue_iid and discussion_id required for resolve_discussion action',
      reopen_discussion: 'Error: issue_iid and discussion_id required for reopen_discussion action',
      react: 'Error: issue_iid and emoji required for react action',
      unreact: 'Error: issue_iid and emoji required for unreact action',
      add_label: 'Error: issue_iid and label required for add_label action',
      assign: 'Error: issue_iid and assignee_id required for assign action',
    },
    comment: (p, iid, text) => client.issues.createIssueComment(p, iid, text),
    updateComment: (p, iid, note, text) => client.issues.updateIssueComment(p, iid, note, text),
    deleteComment: (p, iid, note) => client.issues.deleteIssueComment(p, iid, note),
    resolve: (p, iid, id, resolved) => client.issues.resolveIssueDiscussion(p, iid, id, resolved),
    react: (p, iid, emoji) => client.issues.reactToIssue(p, iid, emoji),
    // `addReaction` takes the issue number and the merge request number as separate last
    // arguments, one of them null. The merge request kind fills the other place.
    reactToNote: (p, iid, note, emoji) => client.notes.addReaction(p, note, emoji, iid, null),
    unreact: (p, iid, emoji) => client.issues.unreactToIssue(p, iid, emoji),
    addLabel: (p, iid, label) => client.issues.addIssueLabel(p, iid, label),
    // Asks for a fresh read, because assignees from an older cached copy would be written back
    // over the present ones.
    read: (p, iid) => client.issues.getIssue(p, iid, { fresh: true }),
    assign: (p, iid, ids) => client.issues.assignIssue(p, iid, ids),
  };
}

/**
 * The merge request counterpart. Its `missing` table also holds the texts for approve and merge,
 * which are not shared actions but are read by `simple` in `createManageMergeRequestTool`.
 */
function mergeRequestKind(client: GitLabApiService): ItemKind<'mr_iid'> {
  return {
    iidKey: 'mr_iid',
    noun: 'merge request',
    missing: {
      comment: 'Error: mr_iid and comment required',
      update_comment: 'Error: mr_iid, note_id, and comment required for update_comment action',
      delete_comment: 'Error: mr_iid and note_id required for delete_comment action',
      resolve_discussion: 'Error: mr_iid and discussion_id required for resolve_discussion action',
      reopen_discussion: 'Error: mr_iid and discussion_id required for reopen_discussion action',
      react: 'Error: mr_iid and emoji required',
      unreact: 'Error: mr_iid and emoji required for unreact action',
      add_label: 'Error: mr_iid and label required',
      assign: 'Error: mr_iid and assignee_id required',
      approve: 'Error: mr_iid required',
      merge: 'Error: mr_iid required',
    },
    comment: (p, iid, text) => client.mergeRequests.createMergeRequestComment(p, iid, text),
    updateComment: (p, iid, note, text) =>
      client.mergeRequests.updateMergeRequestComment(p, iid, note, text),
    deleteComment: (p, iid, note) => client.mergeRequests.deleteMergeRequestComment(p, iid, note),
    resolve: (p, iid, id, resolved) =>
      client.mergeRequests.resolveMergeRequestDiscussion(p, iid, id, resolved),
    react: (p, iid, emoji) => client.mergeRequests.reactToMergeRequest(p, iid, emoji),
    // The number goes in the last place here, with null for the issue.
    reactToNote: (p, iid, note, emoji) => client.notes.addReaction(p, note, emoji, null, iid),
    unreact: (p, iid, emoji) => client.mergeRequests.unreactToMergeRequest(p, iid, emoji),
    addLabel: (p, iid, label) => client.mergeRequests.addMRLabel(p, iid, label),
    // Fresh for the same reason as with issues: the assignees read here go into the list that is
    // sent.
    read: (p, iid) => client.mergeRequests.getMergeRequest(p, iid, { fresh: true }),
    assign: (p, iid, ids) => client.mergeRequests.assignMR(p, iid, ids),
  };
}

export function createManageIssueTool(
  client: GitLabApiService,
  confirm: ConfirmationCallback,
): AgentTool {
  // Built once with the tool and not per call; the handlers keep no state between calls.
  const shared = itemActions(issueKind(client));
  return createWriteTool(
    {
      name: 'manage_issue',
      description:
        'Manage GitLab issues. CREATE: Create new issue. Required: project_id, title, description. Optional: labels (array). UPDATE: Update existing issue. Required: project_id, issue_iid. Optional: title, description, state (opened/closed). COMMENT: Add comment to issue. Required: project_id, issue_iid, comment. UPDATE_COMMENT: Update an existing comment. Required: project_id, issue_iid, note_id, comment. DELETE_COMMENT: Delete a comment. Required: project_id, issue_iid, note_id. RESOLVE_DISCUSSION: Resolve a discussion thread. Required: project_id, issue_iid, discussion_id. REOPEN_DISCUSSION: Reopen a resolved discussion thread. Required: project_id, issue_iid, discussion_id. REACT: Add emoji reaction to issue or comment. Required: project_id, issue_iid, emoji (e.g., "thumbsup", "heart"). Optional: note_id (if reacting to a comment). UNREACT: Remove emoji reaction from issue. Required: project_id, issue_iid, emoji. ADD_LABEL: Add label to issue. Required: project_id, issue_iid, label. ASSIGN: Assign issue to user. Required: project_id, issue_iid, assignee_id.',
      input: toolInput(
        {
          action: action([
            'create',
            'update',
            'comment',
            'update_comment',
            'delete_comment',
            'resolve_discussion',
            'reopen_discussion',
            'react',
            'unreact',
            'add_label',
            'assign',
          ]),
          project_id: id,
          issue_iid: id,
          note_id: id,
          discussion_id: text,
          title: text,
          description: text,
          state: text,
          comment: text,
          emoji: text,
          label: text,
          assignee_id: id,
          labels: textList,
        },
        ['action', 'project_id'],
      ),
      run: {
        async create(call) {
          const title = call.get('title');
          const description = call.get('description');
          // Only null is refused, so an empty description is accepted and sent.
          if (title === null || description === null) {
            return 'Error: title and description required for create action';
          }
          // Read from the raw input, as `get` covers text fields only. Undefined means that no
          // labels were given, and the key is then left out below.
          const labels = readInput(call.input, 'labels', textList);
          await client.issues.createIssue({
            projectId: call.projectId,
            title,
            description,
            ...(labels !== undefined ? { labels } : {}),
          });
          return 'Issue created successfully';
        },
        async update(call) {
          const iid = call.get('issue_iid');
          if (iid === null) return 'Error: issue_iid required for update action';
          // The state event travels as its own argument, apart from the details. An update that
          // names neither a state nor a title or description still calls the client, with
          // undefined and an empty object.
          await client.issues.updateIssue(
            call.projectId,
            iid,
            stateEvent(call.get('state')),
            details(call),
          );
          return 'Issue updated successfully';
        },
        ...shared,
      },
    },
    confirm,
  );
}

export function createManageMergeRequestTool(
  client: GitLabApiService,
  confirm: ConfirmationCallback,
): AgentTool {
  // Kept in a variable because `simple` needs its `missing` table as well as the shared handlers.
  const kind = mergeRequestKind(client);
  const shared = itemActions(kind);
  // Makes the handler for an action that needs nothing beyond the merge request's number. The
  // action name serves only to find the missing-field text, so it must match a key of that table.
  const simple =
    (action: string, run: (projectId: string, iid: string) => Promise<unknown>, done: string) =>
    async (call: WriteCall<'mr_iid'>): Promise<string> => {
      const iid = call.get('mr_iid');
      if (iid === null) return kind.missing[action] as string;
      await run(call.projectId, iid);
      return done;
    };
  return createWriteTool(
    {
      name: 'manage_merge_request',
      description:
        'Manage GitLab merge requests (MRs). CREATE: Create new MR. Required: project_id, source_branch, target_branch, title, description. UPDATE: Update existing MR. Required: project_id, mr_iid. Optional: title, description, state (opened/closed/merged). COMMENT: Add comment to MR. Required: project_id, mr_iid, comment. UPDATE_COMMENT: Update an existing comment. Required: project_id, mr_iid, note_id, comment. DELETE_COMMENT: Delete a comment. Required: project_id, mr_iid, note_id. RESOLVE_DISCUSSION: Resolve a discussion thread. Required: project_id, mr_iid, discussion_id. REOPEN_DISCUSSION: Reopen a discussion thread. Required: project_id, mr_iid, discussion_id. REACT: Add emoji reaction to MR or comment. Required: project_id, mr_iid, emoji. Optional: note_id (if reacting to a comment). UNREACT: Remove emoji reaction from MR. Required: project_id, mr_iid, emoji. APPROVE: Approve MR. Required: project_id, mr_iid. MERGE: Merge MR. Required: project_id, mr_iid. ADD_LABEL: Add label to MR. Required: project_id, mr_iid, label. ASSIGN: Assign MR to user. Required: project_id, mr_iid, assignee_id.',
      input: toolInput(
        {
          action: action([
            'create',
            'update',
            'comment',
            'update_comment',
            'delete_comment',
            'resolve_discussion',
            'reopen_discussion',
            'react',
            'unreact',
            'approve',
            'merge',
            'add_label',
            'assign',
          ]),
          project_id: id,
          mr_iid: id,
          note_id: id,
          discussion_id: text,
          source_branch: text,
          target_branch: text,
          title: text,
          description: text,
          state: text,
          comment: text,
          emoji: text,
          label: text,
          assignee_id: id,
        },
        ['action', 'project_id'],
      ),
      run: {
        async create(call) {
          // The names on the left must stay in the order of the keys on the right, since the
          // values are matched by position.
          const [source, target, title, description] = (
            ['source_branch', 'target_branch', 'title', 'description'] as const
          ).map((key) => call.get(key));
          // `== null` also catches undefined, which an array element may be as far as its type
          // goes.
          if (source == null || target == null || title == null || description == null) {
            return 'Error: source_branch, target_branch, title, description required for create';
          }
          await client.mergeRequests.createMergeRequest({
            projectId: call.projectId,
            sourceBranch: source,
            targetBranch: target,
            title,
            description,
          });
          return 'Merge request created successfully';
        },
        async update(call) {
          const iid = call.get('mr_iid');
          if (iid === null) return 'Error: mr_iid required for update action';
          const event = stateEvent(call.get('state'));
          // Unlike the issue update, the state event goes inside the details object, and its key
          // is left out altogether when no state was requested.
          await client.mergeRequests.updateMergeRequestDetails(call.projectId, iid, {
            ...details(call),
            ...(event !== undefined ? { stateEvent: event } : {}),
          });
          return 'Merge request updated successfully';
        },
        ...shared,
        approve: simple(
          'approve',
          (p, iid) => client.mergeRequests.approveMergeRequest(p, iid),
          'Merge request approved successfully',
        ),
        merge: simple(
          'merge',
          (p, iid) => client.mergeRequests.mergeMergeRequest(p, iid),
          'Merge request merged successfully',
        ),
      },
    },
    confirm,
  );
}

export function createManagePipelineTool(
  client: GitLabApiService,
  confirm: ConfirmationCallback,
): AgentTool {
  return createWriteTool(
    {
      name: 'manage_pipeline',
      description:
        'Manage GitLab CI/CD pipelines. CREATE: Trigger new pipeline run. Required: project_id, ref (branch or tag name to run pipeline on). RETRY: Retry failed pipeline. Required: project_id, pipeline_id. CANCEL: Cancel running pipeline. Required: project_id, pipeline_id.',
      input: toolInput(
        {
          action: action(['create', 'retry', 'cancel']),
          project_id: id,
          pipeline_id: id,
          ref: text,
        },
        ['action', 'project_id'],
      ),
      run: {
        async create(call) {
          const ref = call.get('ref');
          if (ref === null) return 'Error: ref required for create action';
          await client.pipelines.createPipeline(call.projectId, ref);
          return 'Pipeline created successfully';
        },
        async retry(call) {
          const pipelineId = call.get('pipeline_id');
          if (pipelineId === null) return 'Error: pipeline_id required for retry action';
          // Passes the id on as text, with no parsing and no look at the status beforehand, in
          // contrast to `cancel`.
          await client.pipelines.retryPipeline(call.projectId, pipelineId);
          return 'Pipeline retried successfully';
        },
        async cancel(call) {
          const pipelineId = call.get('pipeline_id');
          if (pipelineId === null) return 'Error: pipeline_id required for cancel action';
          // Throws on a text such as "abc" before any request is made, and the wrapper answers
          // with the error text.
          const id = parseWholeNumber(pipelineId);
          // A finished pipeline is left alone by GitLab; saying "canceled" would be untrue.
          const current = await client.pipelines.getPipeline(call.projectId, id, { fresh: true });
          // The status has to be current, hence the fresh read above. For pipeline 900 with status
          // success the answer says so, and no cancel request is sent.
          if (FINISHED_PIPELINE_STATES.has(current.status)) {
            return `Pipeline ${id} has already finished with status ${current.status}; nothing was canceled`;
          }
          await client.pipelines.cancelPipeline(call.projectId, id);
          return 'Pipeline canceled successfully';
        },
      },
    },
    confirm,
  );
}

export function createManageJobTool(
  client: GitLabApiService,
  confirm: ConfirmationCallback,
): AgentTool {
  // The cast holds because the precheck below has already turned away a null job id before any
  // handler runs. Removing that check would let null reach the client.
  const jobId = (call: WriteCall<'job_id'>): string => call.get('job_id') as string;
  return createWriteTool(
    {
      name: 'manage_job',
      description:
        'Manage GitLab CI/CD jobs. RETRY: Retry failed job. Required: project_id, job_id. CANCEL: Cancel running job. Required: project_id, job_id. PLAY: Manually trigger a manual job. Required: project_id, job_id.',
      input: toolInput(
        { action: action(['retry', 'cancel', 'play']), project_id: id, job_id: id },
        ['action', 'project_id', 'job_id'],
      ),
      // The job id is required by all three actions, so it is checked once here and not in each
      // handler. The action "dance" is reported as unknown only when a job id is present.
      precheck: (call) => (call.get('job_id') === null ? 'Error: job_id required' : null),
      run: {
        async retry(call) {
          await client.pipelines.retryJob(call.projectId, jobId(call));
          return 'Job retried successfully';
        },
        async cancel(call) {
          await client.pipelines.cancelJob(call.projectId, jobId(call));
          return 'Job canceled successfully';
        },
        async play(call) {
          await client.pipelines.playJob(call.projectId, jobId(call));
          return 'Job started successfully';
        },
      },
    },
    confirm,
  );
}

/** The enabled write tools, in catalogue order. */
export function createGitLabWriteTools(
  client: GitLabApiService,
  issues: boolean,
  jobs: boolean,
  mergeRequests: boolean,
  pipelines: boolean,
  confirm: ConfirmationCallback,
): AgentTool[] {
  // The order of the tools differs from that of the parameters: jobs come last here but second in
  // the signature. The four switches are all booleans, so the compiler won't notice if a caller
  // swaps two of them.
  return [
    ...(issues ? [createManageIssueTool(client, confirm)] : []),
    ...(mergeRequests ? [createManageMergeRequestTool(client, confirm)] : []),
    ...(pipelines ? [createManagePipelineTool(client, confirm)] : []),
    ...(jobs ? [createManageJobTool(client, confirm)] : []),
  ];
}
