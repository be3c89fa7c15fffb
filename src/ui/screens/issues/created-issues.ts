/** Who wants to know that an issue was created in a project: its open Issues tabs. */
const listeners = new Map<string, Set<() => void>>();

export function announceCreatedIssue(projectId: string): void {
  for (const listener of [...(listeners.get(projectId) ?? [])]) listener();
}

/** Calls `listener` after each issue created in the project; answers the unsubscribe. */
export function onCreatedIssue(projectId: string, listener: () => void): () => void {
  const set = listeners.get(projectId) ?? new Set();
  set.add(listener);
  listeners.set(projectId, set);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(projectId);
  };
}
