/*
 * Pins what the page and the state menu are told about merging: canMerge together with
 * getMergeStatusMessage, and offersMerge. Each row patches one mergeable baseline and states the
 * result, so a row shows just the facts that differ. The two tables are kept apart because the
 * menu item follows looser rules than the readiness sentence. The functions are pure, so no server
 * or view model is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  canMerge,
  getMergeStatusMessage,
  offersMerge,
  type MergeReadinessFacts,
} from './merge-readiness.js';

/**
 * Passes all the checks of canMerge, so whatever a row breaks is the cause of its result.
 */
const READY: MergeReadinessFacts = {
  state: 'opened',
  draft: false,
  mergeStatus: 'can_be_merged',
  detailedMergeStatus: 'mergeable',
  hasConflicts: false,
  approved: true,
  approvalsRequired: 0,
};

describe('merge readiness', () => {
  // Rows that break several facts fix the order of the checks: a draft that also lacks its 1
  // approval must give the draft sentence, and 'commits_status' must win over hasConflicts.
  it.each<[string, Partial<MergeReadinessFacts>, boolean, string]>([
    ['mergeable', {}, true, 'Merge request can be merged'],
    ['no detailed status', { detailedMergeStatus: undefined }, true, 'Merge request can be merged'],
    ['merged', { state: 'merged' }, false, 'Merge request is merged'],
    ['draft', { draft: true }, false, 'Merge request is in draft state'],
    [
      'work in progress',
      { workInProgress: true },
      false,
      'Merge request is marked as work in progress',
    ],
    [
      'one approval of two missing',
      { approved: false, approvalsRequired: 2 },
      false,
      'Merge request requires 2 approvals',
    ],
    [
      'approval required, approved flag absent',
      { approved: undefined, approvalsRequired: 1 },
      false,
      'Merge request requires 1 approvals',
    ],
    [
      'draft wins over approvals',
      { draft: true, approved: false, approvalsRequired: 1 },
      false,
      'Merge request is in draft state',
    ],
    [
      'rebase needed, conflicts too',
      {
        mergeStatus: 'cannot_be_merged',
        detailedMergeStatus: 'commits_status',
        hasConflicts: true,
      },
      false,
      'Merge request has commits that need to be rebased onto the target branch',
    ],
    [
      'conflicts',
      { mergeStatus: 'cannot_be_merged', detailedMergeStatus: 'conflict', hasConflicts: true },
      false,
      'Merge request has conflicts that need to be resolved',
    ],
    [
      'open discussions (GitLab still says can_be_merged)',
      { detailedMergeStatus: 'discussions_not_resolved' },
      false,
      'Merge request cannot be merged: discussions_not_resolved',
    ],
    [
      'pipeline must pass',
      { detailedMergeStatus: 'ci_must_pass' },
      false,
      'Merge request cannot be merged: ci_must_pass',
    ],
    [
      'checking, no detailed status',
      { mergeStatus: 'checking', detailedMergeStatus: undefined },
      false,
      'Merge request cannot be merged: checking',
    ],
  ])('%s', (_name, patch, ready, message) => {
    // The spread copies explicit undefined values too, so { detailedMergeStatus: undefined }
    // removes 'mergeable' instead of leaving the baseline's value.
    const facts = { ...READY, ...patch };
    expect(canMerge(facts)).toBe(ready);
    expect(getMergeStatusMessage(facts)).toBe(message);
  });
});

describe('the Merge item of the state menu', () => {
  // With both approval fields absent, undefined === 0 is false and the item is withheld; with 0
  // required it is offered. The draft row passes here although canMerge refuses the same facts.
  it.each<[string, Partial<MergeReadinessFacts>, boolean]>([
    ['approved', {}, true],
    ['not approved', { approved: false, approvalsRequired: 1 }, false],
    ['approved absent, none required', { approved: undefined, approvalsRequired: 0 }, true],
    [
      'approved and required both absent',
      { approved: undefined, approvalsRequired: undefined },
      false,
    ],
    ['conflicts', { hasConflicts: true }, false],
    // The server decides about drafts; the item does not follow the readiness box.
    ['draft but approved', { draft: true }, true],
    ['closed', { state: 'closed' }, false],
  ])('%s', (_name, patch, offered) => {
    expect(offersMerge({ ...READY, ...patch })).toBe(offered);
  });
});
