/*
 * Gathers a project's discussions into one list, and edits or reacts to single notes. The list
 * comes from the issue and merge request operations, whereas edits and reactions go straight to
 * the requester. Both note writes follow the same order: build the path, which also checks the
 * arguments, send the request, and only then drop the cached entries of the item that owns the
 * note.
 */
import { GitLabApiException } from './gitlab-errors.js';
import { asObject, type JsonObject, type JsonValue } from './gitlab-json.js';
import { pathId } from './gitlab-paths.js';
import type { GitLabRequester } from './gitlab-requester.js';
import type { GitLabIssueOperations } from './issue-operations.js';
import {
  dropItem,
  itemNotePath,
  NOTE_AWARD_SENTENCE,
  noteOwner,
  type GitLabId,
} from './item-paths.js';
import type { GitLabMergeRequestOperations } from './merge-request-operations.js';

/**
 * Notes of either kind of item: a project's discussions in one list, and the edits and reactions
 * on a note named by its issue's or its merge request's iid.
 */
export class GitLabNoteOperations {
  constructor(
    private readonly api: GitLabRequester,
    private readonly issues: Pick<GitLabIssueOperations, 'getIssues' | 'getIssueDiscussions'>,
    private readonly mergeRequests: Pick<
      GitLabMergeRequestOperations,
      'getMergeRequests' | 'getMergeRequestDiscussions'
    >,
  ) {}

  /** The discussions of a project's open issues and of its merge requests, in one list. */
  async getDiscussionNotes(projectId: GitLabId): Promise<JsonValue[]> {
    try {
      const issues = await this.issues.getIssues({ projectId });
      // No page is given, so this covers the first 21 merge requests, and no state filter is
      // passed.
      const mergeRequests = await this.mergeRequests.getMergeRequests({ projectId });
      const discussions: JsonValue[] = [];
      // The discussions are awaited one item after another, which keeps the result in list order,
      // with all issue discussions ahead of those of merge requests.
      for (const issue of issues) {
        discussions.push(
          ...(await this.issues.getIssueDiscussions(projectId, iidOf(asObject(issue)))),
        );
      }
      for (const mergeRequest of mergeRequests) {
        discussions.push(
          ...(await this.mergeRequests.getMergeRequestDiscussions(
            projectId,
            iidOf(asObject(mergeRequest)),
          )),
        );
      }
      return discussions;
    } catch (failure) {
      // One failed read is enough to end here, and whatever was collected before it is dropped.
      // Callers get an empty list both for a failure and for a project without discussions; only
      // the log tells them apart.
      this.api.say(`Error fetching discussion notes: ${String(failure)}`);
      return [];
    }
  }

  /** The note's path under the issue when its iid is given, else under the merge request. */
  private notePath(
    projectId: GitLabId,
    noteId: GitLabId,
    issueIid: GitLabId | null | undefined,
    mergeRequestIid: GitLabId | null | undefined,
  ): string {
    const owner = noteOwner(issueIid, mergeRequestIid);
    // Called for its check alone, as the result isn't used. It stands before the owner test, so a
    // bad note id is reported ahead of a missing iid.
    pathId(noteId, 'note id');
    if (owner === null) throw new GitLabApiException(NOTE_AWARD_SENTENCE);
    return itemNotePath(owner.kind, projectId, owner.iid, noteId);
  }

  private dropNoteOwner(
    projectId: GitLabId,
    issueIid: GitLabId | null | undefined,
    mergeRequestIid: GitLabId | null | undefined,
  ): void {
    // The project's entries go first, then those of the owning issue or merge request. The owner
    // is worked out from the same two iids as in notePath, so both agree on which item it is.
    this.api.cache.invalidateProject(pathId(projectId));
    const owner = noteOwner(issueIid, mergeRequestIid);
    if (owner !== null) dropItem(this.api, owner.kind, projectId, owner.iid, false);
  }

  async editComment(
    projectId: GitLabId,
    noteId: GitLabId,
    text: string,
    issueIid?: GitLabId | null,
    mergeRequestIid?: GitLabId | null,
  ): Promise<void> {
    // Building the path throws when neither iid is given, so nothing is sent in that case.
    const path = this.notePath(projectId, noteId, issueIid, mergeRequestIid);
    await this.api.put(path, { body: { body: text }, expect: 200 });
    // Reached only after a 200, so a refused edit leaves the cache as it was.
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
    // Adding a reaction creates an award below the note, hence 201 here where the edit expects
    // 200.
    await this.api.post(path, { body: { name }, expect: 201 });
    this.dropNoteOwner(projectId, issueIid, mergeRequestIid);
  }
}

/**
 * Accepts numbers and strings, so 5 and "5" both give "5". Anything else throws, which inside
 * getDiscussionNotes ends in its catch and gives an empty list.
 */
function iidOf(item: JsonObject): string {
  const iid = item.iid;
  if (typeof iid === 'number' || typeof iid === 'string') return String(iid);
  throw new TypeError('An item without an iid');
}
