/*
 * Reads GitLab merge requests and changes them through one shared requester. Reads either go
 * through the response cache or ask GitLab directly, and their bodies pass through asList or
 * asObject before they reach the caller. Most writes are handed to the shared item writes, which
 * get the kind 'MergeRequest' with the project id and iid. The draft update and the approval
 * handle their answer here instead, and drop the cached entries once GitLab has answered with the
 * expected status. Methods wrapped in the requester's mapped pass their failures through it, while
 * the others leave them as the requester or the item writes raised them.
 */
import {
  asList,
  asObject,
  copyJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from './gitlab-json.js';
import { projectPath } from './gitlab-paths.js';
import type { FreshReadOptions, GitLabRequester } from './gitlab-requester.js';
import type { QueryParameters } from './gitlab-types.js';
import { dropItem, mergeRequestPath, type GitLabId } from './item-paths.js';
import { detailsBody, type GitLabItemWrites } from './item-writes.js';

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

/**
 * Merge requests: the lists, one merge request with its changes, commits, approvals and
 * discussions, and every write on a merge request (state, merge, approval, draft, comments).
 */
export class GitLabMergeRequestOperations {
  constructor(
    private readonly api: GitLabRequester,
    private readonly writes: GitLabItemWrites,
  ) {}

  /**
   * Without a projectId the list spans projects, so the path is the bare "/merge_requests"; with
   * one, the same list is read below that project's path. Both variants take the same query.
   */
  async getMergeRequests(options: GetMergeRequestsOptions = {}): Promise<JsonValue[]> {
    const path =
      options.projectId === undefined
        ? '/merge_requests'
        : `${projectPath(options.projectId)}/merge_requests`;
    // Filters the caller left out stay undefined here. Only page and per_page have a value in
    // every call, so asking without a page and asking for page 1 give the same query.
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
    // The comparison with true turns a missing fresh into false, so a plain call may be answered
    // from the cache. asList runs inside the callback, so a body of the wrong shape fails within
    // mapped, just like a failed request.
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
    // getBody is used rather than readThroughCache, which is why approving needs no separate step
    // to drop an approvals entry.
    return this.api.mapped(async () =>
      copyObject(await this.api.getBody(`${mergeRequestPath(projectId, iid)}/approvals`)),
    );
  }

  /**
   * This is the base read for other methods here: the draft update and the label write both call
   * it with fresh set, because they build on the current state. It isn't wrapped in mapped, so a
   * failure reaches those callers unmapped. The entry is keyed by the plain merge request path
   * without a query, the same path the writes pass to invalidateKey.
   */
  async getMergeRequest(
    projectId: GitLabId,
    iid: GitLabId,
    options?: FreshReadOptions,
  ): Promise<JsonObject> {
    return asObject(
      await this.api.readThroughCache(mergeRequestPath(projectId, iid), undefined, options),
    );
  }

  async getMergeRequestChanges(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    // The cached body goes through copyObject, so what the caller receives is the result of
    // copyJson and not the object cachedGet handed out.
    return copyObject(await this.api.cachedGet(`${mergeRequestPath(projectId, iid)}/changes`));
  }

  /**
   * Commits are read with getBody on every call, so there is no fresh option to pass.
   */
  async getMergeRequestCommits(projectId: GitLabId, iid: GitLabId): Promise<JsonValue[]> {
    return this.api.mapped(async () =>
      asList(await this.api.getBody(`${mergeRequestPath(projectId, iid)}/commits`)),
    );
  }

  async getMergeRequestDiscussions(
    projectId: GitLabId,
    iid: GitLabId,
    options?: FreshReadOptions,
  ): Promise<JsonValue[]> {
    // Discussions have a path of their own below the merge request, so they are cached apart from
    // the merge request itself. With fresh in the options, the stored answer is passed over.
    const path = `${mergeRequestPath(projectId, iid)}/discussions`;
    return asList(await this.api.readThroughCache(path, undefined, options));
  }

  async createMergeRequest(options: {
    projectId: GitLabId;
    sourceBranch: string;
    targetBranch: string;
    title: string;
    description?: string;
  }): Promise<JsonObject> {
    // GitLab expects snake_case names, so the options are renamed here one by one and not spread
    // into the body.
    const body: JsonObject = {
      source_branch: options.sourceBranch,
      target_branch: options.targetBranch,
      title: options.title,
    };
    // Only undefined leaves the description out. An empty string is still sent, so a caller can
    // state an empty description explicitly.
    if (options.description !== undefined) body.description = options.description;
    return this.writes.create(options.projectId, 'merge_requests', body);
  }

  async updateMergeRequestDetails(
    projectId: GitLabId,
    iid: GitLabId,
    options: { title?: string; description?: string; stateEvent?: string } = {},
  ): Promise<JsonObject> {
    return this.api.mapped(async () => {
      // The PUT is started but not awaited here. The pending write goes to changed together with
      // the item's kind and ids, so the outcome is dealt with in one place for the writes that
      // share it. Any status other than 200 counts as a failure.
      const write = this.api.put(mergeRequestPath(projectId, iid), {
        body: detailsBody(options.title, options.description, options.stateEvent),
        expect: 200,
      });
      return this.writes.changed('MergeRequest', projectId, iid, write);
    });
  }

  /** Marks a merge request draft or ready, adding or removing the title's prefix. */
  async updateMergeRequest(
    projectId: GitLabId,
    iid: GitLabId,
    draft: boolean,
  ): Promise<JsonObject> {
    const path = mergeRequestPath(projectId, iid);
    // The title is sent back whole in the update below, so it has to be the current one. With a
    // cached title, a rename made in the meantime would be overwritten by the old text. This read
    // runs before mapped is entered.
    const current = await this.getMergeRequest(projectId, iid, { fresh: true });
    const title = textForm(current.title);
    return this.api.mapped(async () => {
      // The draft state is stated three ways: as draft, as work_in_progress and through the
      // title's prefix. For the title "Fix login" and draft true, the body holds true twice and
      // the title "Draft: Fix login".
      const body: JsonObject = {
        draft,
        work_in_progress: draft,
        title: this.draftTitle(title, draft),
      };
      this.api.say(`New title will be: ${String(body.title)}`);
      let response;
      // As acceptAnyStatus lets refused updates come back as answers, the catch deals with a put
      // that yields no answer at all. It logs the path and rethrows the same failure, so callers
      // still see the original.
      try {
        // Every status arrives as an answer here; only 200 counts as done.
        response = await this.api.put(path, { body, acceptAnyStatus: true });
      } catch (failure) {
        this.api.say(`Error updating merge request ${path}: ${String(failure)}`);
        throw failure;
      }
      // A missing status text would leave a space at the end of the message, which trim takes off:
      // "Draft update answered 200 " is logged without its last character.
      this.api.say(`Draft update answered ${response.status} ${response.statusText ?? ''}`.trim());
      // A refused update leaves here before the cache is touched, so the stored entries survive as
      // they were. The log gets the answer's data and the sent body, while the thrown error
      // carries only the status.
      if (response.status !== 200) {
        this.api.say(
          `Response data: ${textForm(response.data)}; request: PUT ${path} ${textForm(body)}`,
        );
        throw new Error(`Draft update answered ${response.status}`);
      }
      dropItem(this.api, 'MergeRequest', projectId, iid, false);
      // The merge request's own entry still shows the old draft state and title.
      this.api.cache.invalidateKey(path);
      return asObject(response.data);
    });
  }

  /**
   * Works out the title to send, and changes nothing but the log. The prefix is matched at the
   * very start of the title and with exact case, so "Fix Draft: page" counts as having none.
   */
  private draftTitle(title: string, draft: boolean): string {
    if (draft) {
      // Either prefix is enough, so "WIP: Fix login" is kept as it is and doesn't become "Draft:
      // WIP: Fix login". Marking a draft twice therefore gives the same title.
      if (title.startsWith('Draft:') || title.startsWith('WIP:')) {
        this.api.say('Title already has Draft: or WIP: prefix');
        return title;
      }
      this.api.say('Adding Draft: prefix to title');
      return `Draft: ${title}`;
    }
    if (title.startsWith('Draft:')) {
      this.api.say('Removing Draft: prefix from title');
      // Slicing by the prefix's own length leaves the space that followed it, and trim removes
      // that: "Draft: Fix login" becomes " Fix login" and then "Fix login". A title written
      // without the space, "Draft:Fix login", gives the same result.
      return title.slice('Draft:'.length).trim();
    }
    if (title.startsWith('WIP:')) {
      this.api.say('Removing WIP: prefix from title');
      return title.slice('WIP:'.length).trim();
    }
    // Marking a title without a prefix as ready sends it back unchanged.
    return title;
  }

  /**
   * Closing and reopening are the same PUT with a different state_event. The method doesn't call
   * mapped itself, so that is left to its callers.
   */
  private async setMergeRequestState(
    projectId: GitLabId,
    iid: GitLabId,
    stateEvent: 'close' | 'reopen',
  ): Promise<JsonObject> {
    const write = this.api.put(mergeRequestPath(projectId, iid), {
      body: { state_event: stateEvent },
      expect: 200,
    });
    return this.writes.changed('MergeRequest', projectId, iid, write);
  }

  async closeMergeRequest(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    // Called without mapped, unlike reopening, so a failure leaves as setMergeRequestState raised
    // it.
    return this.setMergeRequestState(projectId, iid, 'close');
  }

  async reopenMergeRequest(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    return this.api.mapped(() => this.setMergeRequestState(projectId, iid, 'reopen'));
  }

  async mergeMergeRequest(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    return this.api.mapped(async () => {
      // The merge is a PUT on a path below the merge request, with an empty object as its body, so
      // no merge options are sent. Any answer but 200 is a failure, and the pending write goes to
      // changed as with the other edits.
      const write = this.api.put(`${mergeRequestPath(projectId, iid)}/merge`, {
        body: {},
        expect: 200,
      });
      return this.writes.changed('MergeRequest', projectId, iid, write);
    });
  }

  async approveMergeRequest(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const path = mergeRequestPath(projectId, iid);
      // The approval is awaited before the cache is touched. If GitLab answers anything but 201,
      // the method fails here and the stored entries stay.
      const response = await this.api.post(`${path}/approve`, { expect: 201 });
      dropItem(this.api, 'MergeRequest', projectId, iid, false);
      // The merge request's own entry still shows it unapproved.
      this.api.cache.invalidateKey(path);
      return copyObject(response.data);
    });
  }

  /**
   * Sends the same approve request as approveMergeRequest, but accepts 200 as well as 201 and
   * leaves the answer to changed. It isn't wrapped in mapped.
   */
  async startReview(projectId: GitLabId, iid: GitLabId): Promise<JsonObject> {
    const write = this.api.post(`${mergeRequestPath(projectId, iid)}/approve`, {
      expect: [200, 201],
    });
    return this.writes.changed('MergeRequest', projectId, iid, write);
  }

  async assignMR(
    projectId: GitLabId,
    iid: GitLabId,
    userIds: readonly number[],
  ): Promise<JsonObject> {
    return this.writes.assign('MergeRequest', projectId, iid, userIds);
  }

  async addMRLabel(projectId: GitLabId, iid: GitLabId, label: string): Promise<JsonObject> {
    // The last argument is a function, so the merge request is read only if and when addLabel
    // calls it. That read passes over the cache, so the label is added on the basis of the labels
    // GitLab holds now.
    return this.writes.addLabel('MergeRequest', projectId, iid, label, () =>
      this.getMergeRequest(projectId, iid, { fresh: true }),
    );
  }

  async createMergeRequestComment(
    projectId: GitLabId,
    iid: GitLabId,
    text: string,
  ): Promise<JsonObject> {
    // A comment opens a new discussion, while replyToMergeRequestDiscussion adds to an existing
    // one by its id. The last argument is the sentence for a failed attempt.
    return this.writes.startDiscussion(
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
    return this.writes.reply('MergeRequest', projectId, iid, discussionId, text);
  }

  async updateMergeRequestComment(
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
    text: string,
  ): Promise<void> {
    // The result of the edit isn't passed on. Callers that need the new text have to read the
    // discussions again.
    await this.writes.editNote('MergeRequest', projectId, iid, noteId, text);
  }

  async deleteMergeRequestComment(
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
  ): Promise<void> {
    await this.writes.deleteNote('MergeRequest', projectId, iid, noteId);
  }

  /**
   * Resolving and reopening a discussion are one call, told apart by the resolved flag.
   */
  async resolveMergeRequestDiscussion(
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    resolved: boolean,
  ): Promise<void> {
    await this.writes.resolveDiscussion('MergeRequest', projectId, iid, discussionId, resolved);
  }

  async reactToMergeRequest(projectId: GitLabId, iid: GitLabId, name: string): Promise<JsonObject> {
    return this.writes.react('MergeRequest', projectId, iid, name);
  }

  /**
   * The reaction is named by its emoji name, as in reactToMergeRequest, so callers needn't know
   * the id of the award.
   */
  async unreactToMergeRequest(projectId: GitLabId, iid: GitLabId, name: string): Promise<void> {
    await this.writes.unreact('MergeRequest', projectId, iid, name);
  }
}

/**
 * asObject comes first, so a body that isn't an object is dealt with before copyJson runs, and the
 * result can be typed as JsonObject.
 */
function copyObject(value: JsonValue): JsonObject {
  return copyJson(asObject(value));
}
