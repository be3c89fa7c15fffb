/*
 * Flattens a GitLab project into a plain record of display values. Absent optional texts become
 * null and absent counts become 0, so a consumer has no undefined to handle.
 */
import type { GitLabProject } from '../../models/gitlab-project.js';
import { writeTime } from '../../models/iso-time.js';

/** What a project card and the project page's header show of a project. */
export interface ProjectCardData {
  readonly id: number;
  readonly name: string;
  readonly nameWithNamespace: string;
  readonly description: string | null;
  readonly avatarUrl: string | null;
  readonly defaultBranch: string | null;
  readonly visibility: string;
  /** ISO-8601 text, or null without a time. */
  readonly lastActivityAt: string | null;
  /** An absent figure counts as 0. */
  readonly starCount: number;
  readonly forksCount: number;
  readonly openIssuesCount: number;
  readonly openMergeRequestsCount: number;
  /**
   * Null both for a project without a pipeline and for a pipeline without a status.
   */
  readonly pipelineStatus: string | null;
}

/**
 * The defaults replace only null and undefined, so an empty description stays an empty string. The
 * project list view model spreads this record into its rows and adds the pinned flag itself.
 */
export function projectCardData(project: GitLabProject): ProjectCardData {
  return {
    id: project.id,
    name: project.name,
    nameWithNamespace: project.nameWithNamespace,
    description: project.description ?? null,
    avatarUrl: project.avatarUrl ?? null,
    defaultBranch: project.defaultBranch ?? null,
    visibility: project.visibility,
    lastActivityAt: writeTime(project.lastActivityAt),
    starCount: project.starCount ?? 0,
    forksCount: project.forksCount ?? 0,
    openIssuesCount: project.openIssuesCount ?? 0,
    openMergeRequestsCount: project.openMergeRequestsCount ?? 0,
    pipelineStatus: project.pipeline?.status ?? null,
  };
}
