import { GitLabApiException } from './gitlab-errors.js';
import {
  asList,
  asObject,
  copyJson,
  isJsonObject,
  textForm,
  type JsonObject,
  type JsonValue,
} from './gitlab-json.js';
import { pathId, pathSegment, projectPath } from './gitlab-paths.js';
import type { FreshReadOptions, GitLabRequester } from './gitlab-requester.js';
import type { GitLabSession } from './gitlab-session.js';
import type { GitLabResponse, QueryParameters } from './gitlab-types.js';

/** A project id, iid or other GitLab id: a number or its decimal text. */
export type GitLabId = string | number;

/** "Issue" and "MergeRequest" name those items; any other kind (callers pass "Note") a note. */
export type AwardableKind = 'Issue' | 'MergeRequest' | 'Note' | (string & {});

export type { FreshReadOptions };

export interface GetIssuesOptions {
  projectId?: GitLabId;
  state?: string;
  /**
   * GitLab's "/issues" answers only the user's own issues ("created_by_me") unless told "all";
   * the author and assignee filters then narrow that.
   */
  scope?: 'all' | 'created_by_me' | 'assigned_to_me';
  orderBy?: string;
  sort?: string;
  page?: number;
  perPage?: number;
  authorId?: GitLabId;
  assigneeId?: GitLabId;
}

export interface GetMergeRequestsOptions {
  projectId?: GitLabId;
  state?: string;
  /**
   * GitLab's "/merge_requests" answers only the user's own ("created_by_me") unless told "all";
   * the author and assignee filters then narrow that.
   */
  scope?: 'all' | 'created_by_me' | 'assigned_to_me';
  /** The page of 21 rows; the first when not given. */
  page?: number;
  orderBy?: string;
  sort?: string;
  authorId?: GitLabId;
  assigneeId?: GitLabId;
  /** Reads past the response cache (a user's refresh) and stores the answer. */
  fresh?: boolean;
}

const NOTE_AWARD_SENTENCE = 'Either issueIid or mergeRequestIid must be provided for Note awards';

/**
 * Issue, merge-request, discussion, note and award-emoji operations.
 *
 * Writes always go to GitLab, and the reads a write builds on (the label list it appends to, the
 * title it toggles, the award it removes) are read fresh: a cached copy up to five minutes old
 * would overwrite other people's changes or miss the user's own.
 */
export class GitLabIssueOperations {
  constructor(
    private readonly api: GitLabRequester,
    private readonly session: Pick<GitLabSession, 'getCurrentUser'>,
  ) {}

  private issuePath(projectId: GitLabId, iid: GitLabId): string {
    return `${projectPath(projectId)}/issues/${pathId(iid, 'issue iid')}`;
  }

  private mergeRequestPath(projectId: GitLabId, iid: GitLabId): string {
    return `${projectPath(projectId)}/merge_requests/${pathId(iid, 'merge request iid')}`;
  }

  private itemPath(kind: ItemKind, projectId: GitLabId, iid: GitLabId): string {
    return kind === 'Issue'
      ? this.issuePath(projectId, iid)
      : this.mergeRequestPath(projectId, iid);
  }

  private discussionPath(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
  ): string {
    return (
      `${this.itemPath(kind, projectId, iid)}/discussions/` +
      `${pathSegment(discussionId, 'discussion id')}`
    );
  }

  private itemNotePath(kind: ItemKind, projectId: GitLabId, iid: GitLabId, noteId: GitLabId) {
    return `${this.itemPath(kind, projectId, iid)}/notes/${pathId(noteId, 'note id')}`;
  }

  /** The project's entries (unless `project` is false), then the issue's own or the MR's entries. */
  private dropItem(kind: ItemKind, projectId: GitLabId, iid: GitLabId, project = true): void {
    if (project) this.api.cache.invalidateProject(pathId(projectId));
    if (kind === 'Issue') {
      this.api.cache.invalidateIssue(pathId(projectId), pathId(iid, 'issue iid'));
    } else {
      this.api.cache.invalidateMergeRequest(pathId(projectId), pathId(iid, 'merge request iid'));
    }
  }

  private copyObject(value: JsonValue): JsonObject {
    return copyJson(asObject(value));
  }

  /** Awaits a write on the item, drops its entries, and answers a copy of GitLab's answer. */
  private async changedItem(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    write: Promise<GitLabResponse>,
  ): Promise<JsonObject> {
    const response = await write;
    this.dropItem(kind, projectId, iid);
    return this.copyObject(response.data);
  }

  // ---- issue reads ----

  async getIssues(options: GetIssuesOptions = {}): Promise<JsonValue[]> {
    const path =
      options.projectId === undefined ? '/issues' : `${projectPath(options.projectId)}/issues`;
    const query: Record<string, string | number | boolean | undefined> = {
      state: options.state ?? 'opened',
      scope: options.scope,
      order_by: options.orderBy,
      sort: options.sort,
      page: options.page,
      per_page: options.perPage === undefined ? undefined : options.perPage + 1,
      author_id: options.authorId,
      assignee_id: options.assigneeId,
      with_labels_details: true,
    };
    return this.api.mapped(async () => {
      try {
        this.api.say(`Fetching issues with parameters: ${textForm(definedOnly(query))}`);
        const rows = asList(await this.api.getBody(path, query));
        this.api.say(`Received ${rows.length} issues from API`);
        if (rows.length > 0) {
          const first = rows[0];
          const author = isJsonObject(first) ? first.author : null;
          const assignee = isJsonObject(first) ? first.assignee : null;
          this.api.say(
            `First issue author ID: ${textForm(isJsonObject(author) ? author.id : null)}`,
          );
          this.api.say(
            `First issue assignee ID: ${textForm(isJsonObject(assignee) ? assignee.id : null)}`,
          );
        }
        return rows;
      } catch (failure) {
        this.api.say(`Error fetching issues: ${String(failure)}`);
        throw failure;
      }
    });
  }

  /**
   * One issue, through the response cache like every other read: fresh for five minutes and
   * dropped by any write of its project. A memo without expiry showed an issue closed on GitLab
   * as still open, even after a list had read it closed.
   */
  async getIssue(
    projectId: GitLabId,
    iid: GitLabId,
    options?: FreshReadOptions,
  ): Promise<JsonObject> {
    const answer = await this.api.readThroughCache(
      this.issuePath(projectId, iid),
      undefined,
      options,
    );
    if (!isJsonObject(answer) || Object.keys(answer).length === 0) {
      throw new GitLabApiException('Failed to get issue');
    }
    return answer;
  }

  async getIssueDiscussions(
    projectId: GitLabId,
    iid: GitLabId,
    options?: FreshReadOptions,
  ): Promise<JsonValue[]> {
    const path = `${this.issuePath(projectId, iid)}/discussions`;
    return asList(await this.api.readThroughCache(path, undefined, options));
  }

  // ---- merge-request reads ----

  async getMergeRequests(options: GetMergeRequestsOptions = {}): Promise<JsonValue[]> {
    const path =
      options.projectId === undefined
        ? '/merge_requests'
        : `${projectPath(options.projectId)}/merge_requests`;
    const query: QueryParameters = {
      state: options.state,
      scope: options.scope,
      page: options.page ?? 1,
      per_page: 21,
      order_by: options.orderBy,
      sort: options.sort,
      author_id: options.authorId,
      assignee_id: options.assigneeId,
    };
    return this.api.mapped(async () =>
      asList(await this.api.readThroughCache(path, query, { fresh: options.fresh === true })),
    );
  }

  /**
   * Who approved a merge request and how many approvals it still needs (approved,
   * approvals_required, approvals_left, approved_by). GitLab's merge-request object carries none
   * of these, and an approval changes them at once, so this is always read fresh.
   */
  async getMergeRequestApprovals(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    return this.api.mapped(async () =>
      this.copyObject(await this.api.getBody(`${this.mergeRequestPath(projectId, iid)}/approvals`)),
    );
  }

  async getMergeRequest(
    projectId: GitLabId,
    iid: GitLabId,
    options?: FreshReadOptions,
  ): Promise<JsonObject> {
    return asObject(
      await this.api.readThroughCache(this.mergeRequestPath(projectId, iid), undefined, options),
    );
  }

  async getMergeRequestChanges(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    return this.copyObject(
      await this.api.cachedGet(`${this.mergeRequestPath(projectId, iid)}/changes`),
    );
  }

  async getMergeRequestCommits(projectId: GitLabId, iid: GitLabId): Promise<JsonValue[]> {
    return this.api.mapped(async () =>
      asList(await this.api.getBody(`${this.mergeRequestPath(projectId, iid)}/commits`)),
    );
  }

  async getMergeRequestDiscussions(
    projectId: GitLabId,
    iid: GitLabId,
    options?: FreshReadOptions,
  ): Promise<JsonValue[]> {
    const path = `${this.mergeRequestPath(projectId, iid)}/discussions`;
    return asList(await this.api.readThroughCache(path, undefined, options));
  }

  /** The discussions of a project's open issues and of its merge requests, in one list. */
  async getDiscussionNotes(projectId: GitLabId): Promise<JsonValue[]> {
    try {
      const issues = await this.getIssues({ projectId });
      const mergeRequests = await this.getMergeRequests({ projectId });
      const discussions: JsonValue[] = [];
      for (const issue of issues) {
        discussions.push(...(await this.getIssueDiscussions(projectId, iidOf(asObject(issue)))));
      }
      for (const mergeRequest of mergeRequests) {
        discussions.push(
          ...(await this.getMergeRequestDiscussions(projectId, iidOf(asObject(mergeRequest)))),
        );
      }
      return discussions;
    } catch (failure) {
      this.api.say(`Error fetching discussion notes: ${String(failure)}`);
      return [];
    }
  }

  // ---- award emoji ----

  private awardsPath(
    kind: AwardableKind,
    projectId: GitLabId,
    awardableId: GitLabId,
    mergeRequestIid: GitLabId | null | undefined,
  ): string {
    if (kind === 'Issue') return `${this.issuePath(projectId, awardableId)}/award_emoji`;
    if (kind === 'MergeRequest') {
      return `${this.mergeRequestPath(projectId, awardableId)}/award_emoji`;
    }
    if (mergeRequestIid === undefined || mergeRequestIid === null) {
      throw new GitLabApiException(NOTE_AWARD_SENTENCE);
    }
    return (
      `${this.mergeRequestPath(projectId, mergeRequestIid)}/notes/` +
      `${pathId(awardableId, 'note id')}/award_emoji`
    );
  }

  private dropAwardable(kind: AwardableKind, projectId: GitLabId, awardableId: GitLabId): void {
    this.api.cache.invalidateProject(pathId(projectId));
    // A note's own entries sit under its merge request's path, which the project drop covers.
    if (isItemKind(kind)) this.dropItem(kind, projectId, awardableId, false);
  }

  async getAwardEmojis(
    kind: AwardableKind,
    projectId: GitLabId,
    awardableId: GitLabId,
    options: { issueIid?: GitLabId | null } & FreshReadOptions = {},
  ): Promise<JsonValue[]> {
    const path = this.awardsPath(kind, projectId, awardableId, options.issueIid);
    return asList(await this.api.readThroughCache(path, undefined, options));
  }

  async addAwardEmoji(
    kind: AwardableKind,
    projectId: GitLabId,
    awardableId: GitLabId,
    name: string,
    mergeRequestIid?: GitLabId | null,
  ): Promise<JsonObject> {
    const path = this.awardsPath(kind, projectId, awardableId, mergeRequestIid);
    const response = await this.api.post(path, { body: { name }, expect: 201 });
    this.dropAwardable(kind, projectId, awardableId);
    return this.copyObject(response.data);
  }

  async removeAwardEmoji(
    kind: AwardableKind,
    projectId: GitLabId,
    awardableId: GitLabId,
    awardId: GitLabId,
    options: { issueIid?: GitLabId | null } = {},
  ): Promise<void> {
    const path = this.awardsPath(kind, projectId, awardableId, options.issueIid);
    await this.api.delete(`${path}/${pathId(awardId, 'award id')}`, { expect: 204 });
    this.dropAwardable(kind, projectId, awardableId);
  }

  /** The user's own award of that name, read fresh so that one added moments ago is found. */
  private async unreact(kind: ItemKind, projectId: GitLabId, iid: GitLabId, name: string) {
    return this.api.mapped(async () => {
      const user = await this.session.getCurrentUser();
      const awards = await this.getAwardEmojis(kind, projectId, iid, { fresh: true });
      const award = awards.find(
        (candidate) =>
          isJsonObject(candidate) &&
          candidate.name === name &&
          isJsonObject(candidate.user) &&
          candidate.user.id === user.id,
      );
      if (!isJsonObject(award)) throw new Error(`No ${name} award of the current user`);
      await this.removeAwardEmoji(kind, projectId, iid, pathId(award.id, 'award id'));
    });
  }

  // ---- writes on either kind of item ----

  private async createItem(
    projectId: GitLabId,
    collection: 'issues' | 'merge_requests',
    body: JsonObject,
  ): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const response = await this.api.post(`${projectPath(projectId)}/${collection}`, {
        body,
        expect: 201,
      });
      this.api.cache.invalidateProject(pathId(projectId));
      return this.copyObject(response.data);
    });
  }

  private async assignItem(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    userIds: readonly number[],
  ): Promise<JsonObject> {
    return this.api.mapped(async () =>
      this.changedItem(
        kind,
        projectId,
        iid,
        this.api.put(this.itemPath(kind, projectId, iid), {
          body: { assignee_ids: userIds.map((id) => Math.trunc(id)) },
          expect: 200,
        }),
      ),
    );
  }

  private async addItemLabel(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    label: string,
  ): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const item =
        kind === 'Issue'
          ? await this.getIssue(projectId, iid, { fresh: true })
          : await this.getMergeRequest(projectId, iid, { fresh: true });
      const write = this.api.put(this.itemPath(kind, projectId, iid), {
        body: { labels: appendLabel(item.labels, label).join(',') },
        expect: 200,
      });
      return this.changedItem(kind, projectId, iid, write);
    });
  }

  /** A first comment: GitLab answers the new discussion that holds it. */
  private async startDiscussion(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    text: string,
    sentence: string,
  ): Promise<JsonObject> {
    const write = this.api.post(`${this.itemPath(kind, projectId, iid)}/discussions`, {
      body: { body: text },
      expect: 201,
      sentence,
    });
    return this.changedItem(kind, projectId, iid, write);
  }

  private async replyInDiscussion(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    text: string,
  ): Promise<JsonObject> {
    const path = `${this.discussionPath(kind, projectId, iid, discussionId)}/notes`;
    const write = this.api.post(path, {
      body: { body: text },
      expect: 201,
      sentence: 'Failed to reply to discussion',
    });
    return this.changedItem(kind, projectId, iid, write);
  }

  private async editItemNote(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
    text: string,
  ): Promise<void> {
    await this.api.put(this.itemNotePath(kind, projectId, iid, noteId), {
      body: { body: text },
      expect: 200,
    });
    this.dropItem(kind, projectId, iid);
  }

  private async deleteItemNote(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
  ): Promise<void> {
    await this.api.delete(this.itemNotePath(kind, projectId, iid, noteId), { expect: 204 });
    this.dropItem(kind, projectId, iid);
  }

  private async resolveItemDiscussion(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    resolved: boolean,
  ): Promise<void> {
    await this.api.put(this.discussionPath(kind, projectId, iid, discussionId), {
      body: { resolved },
      expect: 200,
    });
    this.dropItem(kind, projectId, iid);
  }

  /** Drops only the item's own entries: a reaction changes nothing else in the project. */
  private async reactToItem(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    name: string,
  ): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const path = this.awardsPath(kind, projectId, iid, null);
      const response = await this.api.post(path, { body: { name }, expect: 201 });
      this.dropItem(kind, projectId, iid, false);
      // An issue's drop is its own entry alone: its cached award list would hide the new reaction
      // (and fail an immediate unreact). A merge request's drop already covers the list.
      this.api.cache.invalidateKey(path);
      return this.copyObject(response.data);
    });
  }

  // ---- issue writes ----

  async createIssue(options: {
    projectId: GitLabId;
    title: string;
    description?: string;
    labels?: readonly string[];
  }): Promise<JsonObject> {
    const body: JsonObject = { title: options.title };
    if (options.description !== undefined) body.description = options.description;
    if (options.labels !== undefined && options.labels.length > 0) {
      body.labels = options.labels.join(',');
    }
    return this.createItem(options.projectId, 'issues', body);
  }

  async updateIssue(
    projectId: GitLabId,
    iid: GitLabId,
    stateEvent?: string | null,
    options: { title?: string; description?: string } = {},
  ): Promise<JsonObject> {
    const write = this.api.put(this.issuePath(projectId, iid), {
      body: detailsBody(options.title, options.description, stateEvent),
      expect: 200,
      sentence: 'Failed to update issue',
    });
    return this.changedItem('Issue', projectId, iid, write);
  }

  async assignIssue(
    projectId: GitLabId,
    iid: GitLabId,
    userIds: readonly number[],
  ): Promise<JsonObject> {
    return this.assignItem('Issue', projectId, iid, userIds);
  }

  async addIssueLabel(projectId: GitLabId, iid: GitLabId, label: string): Promise<JsonObject> {
    return this.addItemLabel('Issue', projectId, iid, label);
  }

  async createIssueComment(projectId: GitLabId, iid: GitLabId, text: string): Promise<JsonObject> {
    return this.startDiscussion('Issue', projectId, iid, text, 'Failed to create issue comment');
  }

  async replyToIssueDiscussion(
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    text: string,
  ): Promise<JsonObject> {
    return this.replyInDiscussion('Issue', projectId, iid, discussionId, text);
  }

  async updateIssueComment(
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
    text: string,
  ): Promise<void> {
    await this.editItemNote('Issue', projectId, iid, noteId, text);
  }

  async deleteIssueComment(projectId: GitLabId, iid: GitLabId, noteId: GitLabId): Promise<void> {
    await this.deleteItemNote('Issue', projectId, iid, noteId);
  }

  async resolveIssueDiscussion(
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    resolved: boolean,
  ): Promise<void> {
    await this.resolveItemDiscussion('Issue', projectId, iid, discussionId, resolved);
  }

  async reactToIssue(projectId: GitLabId, iid: GitLabId, name: string): Promise<JsonObject> {
    return this.reactToItem('Issue', projectId, iid, name);
  }

  async unreactToIssue(projectId: GitLabId, iid: GitLabId, name: string): Promise<void> {
    await this.unreact('Issue', projectId, iid, name);
  }

  // ---- merge-request writes ----

  async createMergeRequest(options: {
    projectId: GitLabId;
    sourceBranch: string;
    targetBranch: string;
    title: string;
    description?: string;
  }): Promise<JsonObject> {
    const body: JsonObject = {
      source_branch: options.sourceBranch,
      target_branch: options.targetBranch,
      title: options.title,
    };
    if (options.description !== undefined) body.description = options.description;
    return this.createItem(options.projectId, 'merge_requests', body);
  }

  async updateMergeRequestDetails(
    projectId: GitLabId,
    iid: GitLabId,
    options: { title?: string; description?: string; stateEvent?: string } = {},
  ): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const write = this.api.put(this.mergeRequestPath(projectId, iid), {
        body: detailsBody(options.title, options.description, options.stateEvent),
        expect: 200,
      });
      return this.changedItem('MergeRequest', projectId, iid, write);
    });
  }

  /** Marks a merge request draft or ready, adding or removing the title's prefix. */
  async updateMergeRequest(
    projectId: GitLabId,
    iid: GitLabId,
    draft: boolean,
  ): Promise<JsonObject> {
    const path = this.mergeRequestPath(projectId, iid);
    const current = await this.getMergeRequest(projectId, iid, { fresh: true });
    const title = textForm(current.title);
    return this.api.mapped(async () => {
      const body: JsonObject = {
        draft,
        work_in_progress: draft,
        title: this.draftTitle(title, draft),
      };
      this.api.say(`New title will be: ${String(body.title)}`);
      let response;
      try {
        // Every status arrives as an answer here; only 200 counts as done.
        response = await this.api.put(path, { body, acceptAnyStatus: true });
      } catch (failure) {
        this.api.say(`Error updating merge request ${path}: ${String(failure)}`);
        throw failure;
      }
      this.api.say(`Draft update answered ${response.status} ${response.statusText ?? ''}`.trim());
      if (response.status !== 200) {
        this.api.say(
          `Response data: ${textForm(response.data)}; request: PUT ${path} ${textForm(body)}`,
        );
        throw new Error(`Draft update answered ${response.status}`);
      }
      this.dropItem('MergeRequest', projectId, iid, false);
      // The merge request's own entry still shows the old draft state and title.
      this.api.cache.invalidateKey(path);
      return asObject(response.data);
    });
  }

  private draftTitle(title: string, draft: boolean): string {
    if (draft) {
      if (title.startsWith('Draft:') || title.startsWith('WIP:')) {
        this.api.say('Title already has Draft: or WIP: prefix');
        return title;
      }
      this.api.say('Adding Draft: prefix to title');
      return `Draft: ${title}`;
    }
    if (title.startsWith('Draft:')) {
      this.api.say('Removing Draft: prefix from title');
      return title.slice('Draft:'.length).trim();
    }
    if (title.startsWith('WIP:')) {
      this.api.say('Removing WIP: prefix from title');
      return title.slice('WIP:'.length).trim();
    }
    return title;
  }

  private async setMergeRequestState(
    projectId: GitLabId,
    iid: GitLabId,
    stateEvent: 'close' | 'reopen',
  ): Promise<JsonObject> {
    const write = this.api.put(this.mergeRequestPath(projectId, iid), {
      body: { state_event: stateEvent },
      expect: 200,
    });
    return this.changedItem('MergeRequest', projectId, iid, write);
  }

  async closeMergeRequest(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    return this.setMergeRequestState(projectId, iid, 'close');
  }

  async reopenMergeRequest(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    return this.api.mapped(() => this.setMergeRequestState(projectId, iid, 'reopen'));
  }

  async mergeMergeRequest(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const write = this.api.put(`${this.mergeRequestPath(projectId, iid)}/merge`, {
        body: {},
        expect: 200,
      });
      return this.changedItem('MergeRequest', projectId, iid, write);
    });
  }

  async approveMergeRequest(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const path = this.mergeRequestPath(projectId, iid);
      const response = await this.api.post(`${path}/approve`, { expect: 201 });
      this.dropItem('MergeRequest', projectId, iid, false);
      // The merge request's own entry still shows it unapproved.
      this.api.cache.invalidateKey(path);
      return this.copyObject(response.data);
    });
  }

  async startReview(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    const write = this.api.post(`${this.mergeRequestPath(projectId, iid)}/approve`, {
      expect: [200, 201],
    });
    return this.changedItem('MergeRequest', projectId, iid, write);
  }

  async assignMR(
    projectId: GitLabId,
    iid: GitLabId,
    userIds: readonly number[],
  ): Promise<JsonObject> {
    return this.assignItem('MergeRequest', projectId, iid, userIds);
  }

  async addMRLabel(projectId: GitLabId, iid: GitLabId, label: string): Promise<JsonObject> {
    return this.addItemLabel('MergeRequest', projectId, iid, label);
  }

  async createMergeRequestComment(
    projectId: GitLabId,
    iid: GitLabId,
    text: string,
  ): Promise<JsonObject> {
    return this.startDiscussion(
      'MergeRequest',
      projectId,
      iid,
      text,
      'Failed to create merge request comment',
    );
  }

  async replyToMergeRequestDiscussion(
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    text: string,
  ): Promise<JsonObject> {
    return this.replyInDiscussion('MergeRequest', projectId, iid, discussionId, text);
  }

  async updateMergeRequestComment(
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
    text: string,
  ): Promise<void> {
    await this.editItemNote('MergeRequest', projectId, iid, noteId, text);
  }

  async deleteMergeRequestComment(
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
  ): Promise<void> {
    await this.deleteItemNote('MergeRequest', projectId, iid, noteId);
  }

  async resolveMergeRequestDiscussion(
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    resolved: boolean,
  ): Promise<void> {
    await this.resolveItemDiscussion('MergeRequest', projectId, iid, discussionId, resolved);
  }

  async reactToMergeRequest(projectId: GitLabId, iid: GitLabId, name: string): Promise<JsonObject> {
    return this.reactToItem('MergeRequest', projectId, iid, name);
  }

  async unreactToMergeRequest(projectId: GitLabId, iid: GitLabId, name: string): Promise<void> {
    await this.unreact('MergeRequest', projectId, iid, name);
  }

  // ---- notes of either kind ----

  /** The note's path under the issue when its iid is given, else under the merge request. */
  private notePath(
    projectId: GitLabId,
    noteId: GitLabId,
    issueIid: GitLabId | null | undefined,
    mergeRequestIid: GitLabId | null | undefined,
  ): string {
    const owner = noteOwner(issueIid, mergeRequestIid);
    pathId(noteId, 'note id');
    if (owner === null) throw new GitLabApiException(NOTE_AWARD_SENTENCE);
    return this.itemNotePath(owner.kind, projectId, owner.iid, noteId);
  }

  private dropNoteOwner(
    projectId: GitLabId,
    issueIid: GitLabId | null | undefined,
    mergeRequestIid: GitLabId | null | undefined,
  ): void {
    this.api.cache.invalidateProject(pathId(projectId));
    const owner = noteOwner(issueIid, mergeRequestIid);
    if (owner !== null) this.dropItem(owner.kind, projectId, owner.iid, false);
  }

  async editComment(
    projectId: GitLabId,
    noteId: GitLabId,
    text: string,
    issueIid?: GitLabId | null,
    mergeRequestIid?: GitLabId | null,
  ): Promise<void> {
    const path = this.notePath(projectId, noteId, issueIid, mergeRequestIid);
    await this.api.put(path, { body: { body: text }, expect: 200 });
    this.dropNoteOwner(projectId, issueIid, mergeRequestIid);
  }

  async addReaction(
    projectId: GitLabId,
    noteId: GitLabId,
    name: string,
    issueIid?: GitLabId | null,
    mergeRequestIid?: GitLabId | null,
  ): Promise<void> {
    const path = `${this.notePath(projectId, noteId, issueIid, mergeRequestIid)}/award_emoji`;
    await this.api.post(path, { body: { name }, expect: 201 });
    this.dropNoteOwner(projectId, issueIid, mergeRequestIid);
  }
}

type ItemKind = 'Issue' | 'MergeRequest';

function isItemKind(kind: AwardableKind): kind is ItemKind {
  return kind === 'Issue' || kind === 'MergeRequest';
}

/** Which item holds a note: its issue when that iid is given, else its merge request. */
function noteOwner(
  issueIid: GitLabId | null | undefined,
  mergeRequestIid: GitLabId | null | undefined,
): { kind: ItemKind; iid: GitLabId } | null {
  if (issueIid !== undefined && issueIid !== null) return { kind: 'Issue', iid: issueIid };
  if (mergeRequestIid !== undefined && mergeRequestIid !== null) {
    return { kind: 'MergeRequest', iid: mergeRequestIid };
  }
  return null;
}

/** The members of an item update that are given, in this order. */
function detailsBody(
  title: string | undefined,
  description: string | undefined,
  stateEvent: string | null | undefined,
): JsonObject {
  const body: JsonObject = {};
  if (title !== undefined) body.title = title;
  if (description !== undefined) body.description = description;
  if (stateEvent !== undefined && stateEvent !== null) body.state_event = stateEvent;
  return body;
}

function definedOnly(query: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined));
}

function iidOf(item: JsonObject): string {
  const iid = item.iid;
  if (typeof iid === 'number' || typeof iid === 'string') return String(iid);
  throw new TypeError('An item without an iid');
}

/** The item's labels with one more, unless it is there already (exact comparison). */
function appendLabel(labels: JsonValue | undefined, label: string): string[] {
  if (labels === undefined || labels === null) return [label];
  if (!Array.isArray(labels)) throw new TypeError('Labels that are not a list');
  const list = labels.map((entry) => {
    if (typeof entry !== 'string') throw new TypeError('A label that is not a text');
    return entry;
  });
  return list.includes(label) ? list : [...list, label];
}
