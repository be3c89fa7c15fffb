/**
 * Types the stale check and the builder for TypeScript callers; `build` takes its script runner
 * and printer as options, so it can run without npm.
 */
export const root: string;
export const BUNDLE_OUTPUT: string;
export const STAMP_FILE: string;

export interface BuildTarget {
  readonly name: string;
  readonly label: string;
  /** The npm script that builds it. */
  readonly script: string;
  /** Files and folders, relative to the project's root. */
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
}

export const TARGETS: readonly BuildTarget[];

export function staleTargets(projectRoot?: string, targets?: readonly BuildTarget[]): BuildTarget[];

export function build(options?: {
  all?: boolean;
  projectRoot?: string;
  targets?: readonly BuildTarget[];
  /**
   * Answering false makes `build` reject and leaves the target unstamped, so it stays stale.
   */
  runScript?: (projectRoot: string, script: string) => Promise<boolean>;
  print?: (line: string) => void;
}): Promise<void>;

export function buildIfStale(): Promise<void>;
