/*
 * Turns issue calls into GitLab requests and passes them to the shared requester and write steps.
 * The issue list is requested from the API directly, while a single issue and its discussions are
 * read through the response cache. Writes end in GitLabItemWrites, which drops the stale cache
 * entries once the request has succeeded; only the update of an issue starts its own PUT here and
 * hands over the pending promise. The class keeps no state besides its two collaborators, so calls
 * need no particular order.
 */
import { GitLabApiException } from './gitlab-errors.js';
import { asList, isJsonObject, textForm, type JsonObject, type JsonValue } from './gitlab-json.js';
import { projectPath } from './gitlab-paths.js';
import type { FreshReadOptions, GitLabRequester } from './gitlab-requester.js';
import { issuePath, type GitLabId } from './item-paths.js';
import { detailsBody, type GitLabItemWrites } from './item-writes.js';

export interface GetIssuesOptions {
  /**
   * Left out, the list goes to "/issues" and is not bound to one project.
   */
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
  /**
   * One row more than this is requested: 20 sends per_page=21. Left out, no size is sent.
   */
  perPage?: number;
  authorId?: GitLabId;
  assigneeId?: GitLabId;
}

/** Issues: the lists, one issue and its discussions, and every write on an issue. */
export class GitLabIssueOperations {
  constructor(
    private readonly api: GitLabRequester,
    private readonly writes: GitLabItemWrites,
  ) {}

  /**
   * The rows come back uncut, so with perPage 20 a caller can receive 21 of them.
   */
  async getIssues(options: GetIssuesOptions = {}): Promise<JsonValue[]> {
    const path =
      options.projectId === undefined ? '/issues' : `${projectPath(options.projectId)}/issues`;
    // Closed issues need an explicit state, because a missing one becomes "opened". The other
    // options may stay undefined in this record.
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
        // An empty list has no first row to describe. For a row without an assignee the checks
        // below log null instead of failing on a missing object.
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
        // Logging must not swallow the failure: it is thrown on so that the surrounding mapped
        // call and the caller still see it.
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
    const answer = await this.api.readThroughCache(issuePath(projectId, iid), undefined, options);
    // An empty object is refused like an answer that is no object, so callers never receive an
    // issue without fields.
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
    const path = `${issuePath(projectId, iid)}/discussions`;
    return asList(await this.api.readThroughCache(path, undefined, options));
  }

  async createIssue(options: {
    projectId: GitLabId;
    title: string;
    description?: string;
    labels?: readonly string[];
  }): Promise<JsonObject> {
    const body: JsonObject = { title: options.title };
    if (options.description !== undefined) body.description = options.description;
    // GitLab takes the labels as one comma-separated text: ['bug', 'ui'] becomes "bug,ui". An
    // empty list sends no labels member.
    if (options.labels !== undefined && options.labels.length > 0) {
      body.labels = options.labels.join(',');
    }
    return this.writes.create(options.projectId, 'issues', body);
  }

  /**
   * Only given members are sent: title "T" with stateEvent "close" makes { title: "T",
   * state_event: "close" }. A null stateEvent leaves the state alone, while an empty description
   * is still sent.
   */
  async updateIssue(
    projectId: GitLabId,
    iid: GitLabId,
    stateEvent?: string | null,
    options: { title?: string; description?: string } = {},
  ): Promise<JsonObject> {
    // The request starts here, but changed awaits it before dropping cache entries, so a failed
    // update leaves the cache as it was.
    const write = this.api.put(issuePath(projectId, iid), {
      body: detailsBody(options.title, options.description, stateEvent),
      expect: 200,
      sentence: 'Failed to update issue',
    });
    return this.writes.changed('Issue', projectId, iid, write);
  }

  /**
   * The ids replace the present assignees rather than adding to them, so pass the full list.
   * Fractions are cut off: 7.9 is sent as 7.
   */
  async assignIssue(
    projectId: GitLabId,
    iid: GitLabId,
    userIds: readonly number[],
  ): Promise<JsonObject> {
    return this.writes.assign('Issue', projectId, iid, userIds);
  }

  /**
   * The PUT replaces the whole label list, hence the fresh read just before it: "ui" added to
   * ["bug"] sends "bug,ui". A label already there sends the list unchanged.
   */
  async addIssueLabel(projectId: GitLabId, iid: GitLabId, label: string): Promise<JsonObject> {
    return this.writes.addLabel('Issue', projectId, iid, label, () =>
      this.getIssue(projectId, iid, { fresh: true }),
    );
  }

  /**
   * Opens a discussion instead of a plain note; the id in the answer is what
   * replyToIssueDiscussion takes.
   */
  async createIssueComment(projectId: GitLabId, iid: GitLabId, text: string): Promise<JsonObject> {
    return this.writes.startDiscussion(
      'Issue',
      projectId,
      iid,
      text,
      'Failed to create issue comment',
    );
  }

  async replyToIssueDiscussion(
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    text: string,
  ): Promise<JsonObject> {
    return this.writes.reply('Issue', projectId, iid, discussionId, text);
  }

  async updateIssueComment(
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
    text: string,
  ): Promise<void> {
    await this.writes.editNote('Issue', projectId, iid, noteId, text);
  }

  async deleteIssueComment(projectId: GitLabId, iid: GitLabId, noteId: GitLabId): Promise<void> {
    await this.writes.deleteNote('Issue', projectId, iid, noteId);
  }

  async resolveIssueDiscussion(
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    resolved: boolean,
  ): Promise<void> {
    await this.writes.resolveDiscussion('Issue', projectId, iid, discussionId, resolved);
  }

  /**
   * Drops the issue's own entries and its cached award list, but leaves the rest of the project
   * cached.
   */
  async reactToIssue(projectId: GitLabId, iid: GitLabId, name: string): Promise<JsonObject> {
    return this.writes.react('Issue', projectId, iid, name);
  }

  /**
   * Looks up the current user and the fresh award list to find the award id, and throws if that
   * user has no award of this name.
   */
  async unreactToIssue(projectId: GitLabId, iid: GitLabId, name: string): Promise<void> {
    await this.writes.unreact('Issue', projectId, iid, name);
  }
}

/**
 * Removes undefined alone: null, 0, false and empty text stay. { state: "opened", page: undefined
 * } becomes { state: "opened" }.
 */
function definedOnly(query: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined));
}
