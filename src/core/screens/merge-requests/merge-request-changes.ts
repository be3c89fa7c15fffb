import type { GitLabMergeRequest } from '../../models/gitlab-merge-request.js';

type Listener = (mergeRequest: GitLabMergeRequest) => void;

/**
 * Merge requests changed by a write on their page, as GitLab answered the write. The lists of
 * the same client replace their row from it, so returning to a list shows the change without a
 * read that the response cache would answer with the old row.
 */
const listeners = new WeakMap<object, Set<Listener>>();

export function publishMergeRequestChange(client: object, mergeRequest: GitLabMergeRequest): void {
  for (const listener of [...(listeners.get(client) ?? [])]) listener(mergeRequest);
}

/** Answers the release of the subscription. */
export function onMergeRequestChange(client: object, listener: Listener): () => void {
  let set = listeners.get(client);
  if (!set) {
    set = new Set();
    listeners.set(client, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}
