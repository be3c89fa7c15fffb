/**
 * Whether a merge request can be merged, and why not. The approval fields come from the
 * approvals endpoint on the details page (GitLab's merge-request object carries none of them);
 * a list row has only what its answer carried.
 */
export interface MergeReadinessFacts {
  readonly state: string;
  readonly draft: boolean;
  readonly workInProgress?: boolean;
  readonly approved?: boolean;
  readonly approvalsRequired?: number;
  readonly mergeStatus: string;
  readonly detailedMergeStatus?: string;
  readonly hasConflicts: boolean;
}

/** GitLab's own verdict when it sends one: anything but "mergeable" blocks the merge. */
const MERGEABLE = 'mergeable';

function needsApprovals(facts: MergeReadinessFacts): boolean {
  return (facts.approvalsRequired ?? 0) >= 1 && facts.approved !== true;
}

/**
 * "can_be_merged" speaks of conflicts alone; a detailed status, where GitLab sends one, also
 * covers pipelines, discussions and the like, so it has the last word.
 */
function statusAllowsMerge(facts: MergeReadinessFacts): boolean {
  if (facts.mergeStatus !== 'can_be_merged') return false;
  return facts.detailedMergeStatus === undefined || facts.detailedMergeStatus === MERGEABLE;
}

export function canMerge(facts: MergeReadinessFacts): boolean {
  if (facts.state !== 'opened') return false;
  if (facts.draft) return false;
  if (facts.workInProgress === true) return false;
  if (needsApprovals(facts)) return false;
  return statusAllowsMerge(facts);
}

export function getMergeStatusMessage(facts: MergeReadinessFacts): string {
  if (facts.state !== 'opened') return `Merge request is ${facts.state}`;
  if (facts.draft) return 'Merge request is in draft state';
  if (facts.workInProgress === true) return 'Merge request is marked as work in progress';
  if (needsApprovals(facts)) {
    return `Merge request requires ${facts.approvalsRequired ?? 0} approvals`;
  }
  if (statusAllowsMerge(facts)) return 'Merge request can be merged';
  if (facts.detailedMergeStatus === 'commits_status') {
    return 'Merge request has commits that need to be rebased onto the target branch';
  }
  if (facts.hasConflicts) return 'Merge request has conflicts that need to be resolved';
  return `Merge request cannot be merged: ${facts.detailedMergeStatus ?? facts.mergeStatus}`;
}

/**
 * Whether the state menu offers "Merge": no conflicts and the approvals given. An absent
 * approved flag passes only when no approvals are required.
 */
export function offersMerge(facts: MergeReadinessFacts): boolean {
  if (facts.state !== 'opened' || facts.hasConflicts) return false;
  if (facts.approved !== undefined) return facts.approved;
  return facts.approvalsRequired === 0;
}
