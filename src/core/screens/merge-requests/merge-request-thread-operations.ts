/*
 * Binds the GitLab service to one merge request, or to one of its notes, and hands back small
 * operation objects for the shared discussion and emoji controllers. The callers then pass only
 * what varies, such as a note id, a body or an emoji name, and need not know which kind of item
 * they act on.
 */
import type { GitLabApiService } from '../../services/gitlab-api-service.js';
import { ReferenceParser } from '../../services/reference-parser.js';
import type { DiscussionOperations } from '../shared/discussion-threads-controller.js';
import type { AwardOperations } from '../shared/emoji-reactions-controller.js';

/** The thread operations of one merge request. */
export function mergeRequestThreadOperations(
  api: GitLabApiService,
  projectId: string,
  iid: string,
): DiscussionOperations {
  return {
    load: (fresh) => api.mergeRequests.getMergeRequestDiscussions(projectId, iid, { fresh }),
    // A reply is addressed to a whole discussion, whereas edit and react address a single note by
    // its id.
    reply: (discussionId, body) =>
      api.mergeRequests.replyToMergeRequestDiscussion(projectId, iid, discussionId, body),
    // The iid belongs in the fifth place, after the null; react follows the same order.
    edit: (noteId, body) => api.notes.editComment(projectId, noteId, body, null, iid),
    react: (noteId, name) => api.notes.addReaction(projectId, noteId, name, null, iid),
    // The project id goes along with the text, so parsing has a project to work from.
    parseReferences: (text) => ReferenceParser.parseReferences(text, projectId, api),
  };
}

/** The award operations of the merge request itself. */
export function mergeRequestAwardOperations(
  api: GitLabApiService,
  projectId: string,
  iid: string,
): AwardOperations {
  return {
    list: () => api.awards.getAwardEmojis('MergeRequest', projectId, iid),
    add: (name) => api.awards.addAwardEmoji('MergeRequest', projectId, iid, name),
    // Removal needs the id of an existing award, not the emoji name that add takes.
    remove: (awardId) => api.awards.removeAwardEmoji('MergeRequest', projectId, iid, awardId),
    username: async () => String((await api.getCurrentUser()).username),
  };
}

/** The award operations of one note of the merge request. */
export function mergeRequestNoteAwardOperations(
  api: GitLabApiService,
  projectId: string,
  iid: string,
  noteId: string,
): AwardOperations {
  // The third argument is the note's id here, where the merge request's own operations pass the
  // iid; the iid travels separately.
  return {
    list: () => api.awards.getAwardEmojis('Note', projectId, noteId, { issueIid: iid }),
    add: (name) => api.awards.addAwardEmoji('Note', projectId, noteId, name, iid),
    remove: (awardId) =>
      api.awards.removeAwardEmoji('Note', projectId, noteId, awardId, { issueIid: iid }),
    username: async () => String((await api.getCurrentUser()).username),
  };
}
