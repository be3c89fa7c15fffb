/*
 * Binds the GitLab API to one issue and hands the shared discussion and reaction controllers plain
 * functions, so they need not know the project, the iid or that the item is an issue.
 */
import type { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import { ReferenceParser } from '../../services/reference-parser.js';
import type { DiscussionOperations } from '../shared/discussion-threads-controller.js';
import type { AwardOperations } from '../shared/emoji-reactions-controller.js';

/** The thread operations of one issue. */
export function issueThreadOperations(
  api: GitLabApiService,
  projectId: string,
  iid: string,
): DiscussionOperations {
  return {
    // The caller's fresh flag is passed on unchanged with each load.
    load: (fresh) => api.issues.getIssueDiscussions(projectId, iid, { fresh }),
    reply: (discussionId, body) =>
      api.issues.replyToIssueDiscussion(projectId, iid, discussionId, body),
    edit: (noteId, body) => api.notes.editComment(projectId, noteId, body, iid, null),
    react: (noteId, name) => api.notes.addReaction(projectId, noteId, name, iid, null),
    parseReferences: (text) => ReferenceParser.parseReferences(text, projectId, api),
  };
}

/** The award operations of an issue itself. */
export function issueAwardOperations(
  api: GitLabApiService,
  projectId: string,
  iid: string,
): AwardOperations {
  return {
    list: () => api.awards.getAwardEmojis('Issue', projectId, iid),
    add: (name) => api.awards.addAwardEmoji('Issue', projectId, iid, name),
    // Removal goes by the award's id, not its emoji name, so the caller must have the id from an
    // earlier list or add.
    remove: (awardId) => api.awards.removeAwardEmoji('Issue', projectId, iid, awardId),
    // Looked up when called, not when the object is built; a failed lookup rejects this promise.
    username: async () => String((await api.getCurrentUser()).username),
  };
}
