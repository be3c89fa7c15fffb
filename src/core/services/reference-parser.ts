import { GitLabIssue } from '../models/gitlab-issue.js';
import { GitLabMergeRequest } from '../models/gitlab-merge-request.js';
import { GitLabProject } from '../models/gitlab-project.js';
import { consoleLogger, type Logger } from '../platform/logger.js';
import { ErrorHandler } from './error-handler.js';

/** What the rewriting and the tap handling ask of the GitLab client. */
export interface ReferenceApi {
  readonly issues: { getIssue(projectId: string, iid: string): Promise<unknown> };
  readonly mergeRequests: { getMergeRequest(projectId: string, iid: string): Promise<unknown> };
  readonly projects: { getProjectByPath(path: string): Promise<unknown> };
  readonly instanceUrl: string | null | undefined;
}

/**
 * The page a tap came from. The screens fill this in: opening pages, the snack bar on the theme's
 * error colour, and the platform's URL opener.
 */
export interface ReferenceTapContext {
  /** Whether the page is still shown; nothing is opened or shown once it has gone. */
  isMounted(): boolean;
  openIssue(issue: GitLabIssue): void;
  openMergeRequest(mergeRequest: GitLabMergeRequest): void;
  openCompare(project: GitLabProject, from: string, to: string): void;
  showError(message: string): void;
  /** Opens an outside address when the platform can; answers whether it could. */
  openUrl(url: string): Promise<boolean> | boolean;
}

/** Where a tap link leads. */
export type ReferenceTarget =
  | { kind: 'issue'; projectId: string; iid: string }
  | { kind: 'mergeRequest'; projectId: string; iid: string }
  | { kind: 'compare'; projectPath: string; from: string; to: string }
  | { kind: 'compareError'; message: string }
  | { kind: 'external'; url: string }
  | { kind: 'none' };

const COMPARE_MARKER = '/-/compare/';

/**
 * Reads a tap link: "issue://P/N", "mr://P/N", a Markdown link to a branch comparison, or an
 * outside address. Pure (no I/O, no platform imports), so any side of the bridge can use it.
 */
export function parseReferenceHref(
  href: string,
  instanceUrl: string | null | undefined,
): ReferenceTarget {
  if (href.includes(COMPARE_MARKER)) return parseCompareHref(href, instanceUrl);
  if (href.startsWith('issue://')) return itemTarget('issue', href.slice('issue://'.length));
  if (href.startsWith('mr://')) return itemTarget('mergeRequest', href.slice('mr://'.length));
  try {
    new URL(href);
    return { kind: 'external', url: href };
  } catch {
    return { kind: 'none' };
  }
}

function itemTarget(kind: 'issue' | 'mergeRequest', rest: string): ReferenceTarget {
  const [projectId, iid] = rest.split('/');
  // Without a project or a positive number there is nothing to ask GitLab for.
  if (!projectId || iid === undefined || !/^\d+$/.test(iid) || Number(iid) === 0) {
    return { kind: 'none' };
  }
  return { kind, projectId, iid };
}

function parseCompareHref(href: string, instanceUrl: string | null | undefined): ReferenceTarget {
  const fail = (message: string): ReferenceTarget => ({
    kind: 'compareError',
    message: `Exception: ${message}`,
  });
  const link = /\[.*?\]\((.*?)\)/.exec(href)?.[1];
  if (link === undefined) return fail('Could not extract URL from markdown format');
  if (instanceUrl === null || instanceUrl === undefined || instanceUrl === '') {
    return fail('GitLab instance URL not set');
  }
  const full = link.startsWith('/') ? instanceUrl + link : link;
  const path = pathWithinServer(full, instanceUrl);
  const marker = path.indexOf(COMPARE_MARKER);
  if (marker < 0) return { kind: 'none' };
  const projectPath = decodeSegments(path.slice(0, marker).replace(/^\/+/, ''));
  const revisions = decodeSegments(path.slice(marker + COMPARE_MARKER.length).split('/')[0] ?? '');
  const [to, from, ...more] = revisions.split('...');
  if (to === undefined || from === undefined || more.length > 0) {
    return fail('Invalid branch comparison format');
  }
  return { kind: 'compare', projectPath, from, to };
}

/** The link's path below the server address (which may itself carry a path). */
function pathWithinServer(link: string, instanceUrl: string): string {
  const withoutQuery = (text: string): string => text.split(/[?#]/)[0] ?? '';
  if (link.startsWith(instanceUrl)) return withoutQuery(link.slice(instanceUrl.length));
  try {
    return new URL(link).pathname;
  } catch {
    return withoutQuery(link);
  }
}

function decodeSegments(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** How snack bars word an error: the one wording every page shows, not the client's class name. */
function errorText(error: unknown): string {
  return ErrorHandler.getErrorMessage(error);
}

let patterns:
  { issue: RegExp; mergeRequest: RegExp; branch: RegExp; branchName: RegExp } | undefined;

/** Compiled once, on first use. */
function referencePatterns(): NonNullable<typeof patterns> {
  patterns ??= {
    issue: /#(\d+)/gi,
    mergeRequest: /!(\d+)/gi,
    // Lazy up to the link's own closing parenthesis, so that two comparison links on one line
    // stay two links instead of one run to the line's last parenthesis.
    branch: /\[`.*?`\]\((\/.*?\/compare\/.*?)\)/gi,
    branchName: /\[`(.*?)`\]/,
  };
  return patterns;
}

function numbersIn(text: string, pattern: RegExp): string[] {
  // Both patterns have one required group.
  return [...text.matchAll(pattern)].map((match) => match[1]!);
}

/**
 * Replaces each occurrence of the marker and number that no further digit follows, in the plain
 * parts only (even indices): a "#5" in a branch name or link must not nest a token in a token.
 */
function replaceReference(parts: string[], marker: '!' | '#', number: string, token: string): void {
  const occurrence = new RegExp(`${marker}${number}(?!\\d)`, 'g');
  for (let i = 0; i < parts.length; i += 2) parts[i] = parts[i]!.replace(occurrence, token);
}

/**
 * The text split at its comparison links: plain text and branch tokens alternate, starting and
 * ending with plain text. A link whose name or path holds a brace stays as typed, since the token
 * would have no unambiguous end.
 */
function splitBranchLinks(text: string): string[] {
  const { branch, branchName } = referencePatterns();
  const parts: string[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(branch)) {
    const [whole, link = ''] = match;
    const name = (branchName.exec(whole)?.[1] ?? '').trim();
    if (/[{}]/.test(name) || /[{}]/.test(link)) continue;
    parts.push(text.slice(plainFrom, match.index), `{{branch:${name}:${link}}}`);
    plainFrom = match.index + whole.length;
  }
  parts.push(text.slice(plainFrom));
  return parts;
}

/**
 * Rewrites GitLab text into reference tokens: "{{branch:name:link}}" for comparison links,
 * "{{mr:N}}" and "{{issue:N}}" for references to items that exist in the project.
 */
export const ReferenceParser = {
  async parseReferences(
    text: string,
    projectId: string,
    api: ReferenceApi,
    logger: Logger = consoleLogger,
  ): Promise<string> {
    const { issue, mergeRequest } = referencePatterns();
    const parts = splitBranchLinks(text);

    for (const number of numbersIn(text, mergeRequest)) {
      try {
        GitLabMergeRequest.fromJson(await api.mergeRequests.getMergeRequest(projectId, number));
        replaceReference(parts, '!', number, `{{mr:${number}}}`);
      } catch (error) {
        logger.log(`[ReferenceParser] Merge request !${number} not linked: ${String(error)}`);
      }
    }

    for (const number of numbersIn(parts.join(''), issue)) {
      try {
        GitLabIssue.fromJson(await api.issues.getIssue(projectId, number));
        replaceReference(parts, '#', number, `{{issue:${number}}}`);
      } catch (error) {
        logger.log(`[ReferenceParser] Issue #${number} not linked: ${String(error)}`);
      }
    }
    return parts.join('');
  },

  /** Follows one tap link from the page `context`; never fails. */
  async handleReferenceTap(
    context: ReferenceTapContext,
    href: string,
    api: ReferenceApi,
  ): Promise<void> {
    const show = (message: string): void => {
      if (context.isMounted()) context.showError(message);
    };
    let target: ReferenceTarget;
    try {
      target = parseReferenceHref(href, api.instanceUrl);
    } catch (error) {
      show(`Failed to parse branch URL: ${errorText(error)}`);
      return;
    }
    switch (target.kind) {
      case 'compareError':
        show(`Failed to parse branch URL: ${target.message}`);
        return;
      case 'compare':
        try {
          const project = GitLabProject.fromJson(
            await api.projects.getProjectByPath(target.projectPath),
          );
          if (context.isMounted()) context.openCompare(project, target.from, target.to);
        } catch (error) {
          show(`Failed to load project: ${errorText(error)}`);
        }
        return;
      case 'issue':
        try {
          const issue = GitLabIssue.fromJson(
            await api.issues.getIssue(target.projectId, target.iid),
          );
          if (context.isMounted()) context.openIssue(issue);
        } catch (error) {
          show(`Failed to load issue: ${errorText(error)}`);
        }
        return;
      case 'mergeRequest':
        try {
          const mergeRequest = GitLabMergeRequest.fromJson(
            await api.mergeRequests.getMergeRequest(target.projectId, target.iid),
          );
          if (context.isMounted()) context.openMergeRequest(mergeRequest);
        } catch (error) {
          show(`Failed to load merge request: ${errorText(error)}`);
        }
        return;
      case 'external':
        try {
          await context.openUrl(target.url);
        } catch {
          // An address the platform cannot open shows nothing.
        }
        return;
      case 'none':
        return;
      default: {
        const unreachable: never = target;
        return unreachable;
      }
    }
  },
} as const;
