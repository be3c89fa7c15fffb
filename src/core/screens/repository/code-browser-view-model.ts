import { countCodeLines, HIGHLIGHT_LIMIT_BYTES } from '../../../shared/repository/code-layout.js';
import { getLanguage } from '../../../shared/repository/file-languages.js';
import { GitLabRepositoryItem } from '../../models/gitlab-repository-item.js';
import { ErrorHandler } from '../../services/error-handler.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import { fileSummaryDocument, fileSummaryKey } from './file-summary.js';

/** One entry of the folder shown. */
export interface RepositoryEntry {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly path: string;
}

/** The open file's facts; its text is read with `readFileContent(version)`. */
export interface OpenFile {
  readonly path: string;
  readonly name: string;
  /** The highlighter language id, or empty text. */
  readonly language: string;
  readonly lineCount: number;
  readonly byteSize: number;
  /** False above the size limit: the text is shown plain, with a note. */
  readonly highlight: boolean;
  /** Changes with every load, so the page reads each text once and never an older one. */
  readonly version: number;
}

export interface CodeBrowserState {
  readonly currentPath: string;
  readonly currentBranch: string | null;
  readonly branches: readonly string[];
  readonly contents: readonly RepositoryEntry[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly selectedFile: RepositoryEntry | null;
  readonly file: OpenFile | null;
  readonly isLoadingFile: boolean;
  readonly fileError: string | null;
  readonly fileSummary: string | null;
  readonly isGeneratingSummary: boolean;
  readonly aiEnabled: boolean;
  readonly automaticSummariesEnabled: boolean;
}

/** Folders first, then the rest; each group by lower-cased name in code-unit order. */
export function sortEntries(entries: readonly RepositoryEntry[]): RepositoryEntry[] {
  const lower = (entry: RepositoryEntry) => entry.name.toLowerCase();
  return [...entries].sort((a, b) => {
    const folders = Number(b.type === 'tree') - Number(a.type === 'tree');
    if (folders !== 0) return folders;
    const [x, y] = [lower(a), lower(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

const byteLength = (text: string): number => Buffer.byteLength(text, 'utf8');

/**
 * The code browser of one project: folders at a branch, the open file, its summary. Every load
 * is tagged with a generation; an answer for a folder, file or branch no longer shown is dropped.
 */
export class CodeBrowserViewModel extends ViewModel<CodeBrowserState> {
  readonly holderName = 'CodeBrowserViewModel';
  private readonly projectId: number | string;
  private fileText: string | null = null;

  constructor(
    private readonly services: ScreenDeps<'gitlab' | 'llmSettings' | 'summaries'>,
    projectId: number | string,
    defaultBranch: string | null | undefined,
  ) {
    const settings = services.llmSettings;
    super({
      currentPath: '',
      currentBranch: defaultBranch ?? null,
      branches: [],
      contents: [],
      isLoading: true,
      error: null,
      selectedFile: null,
      file: null,
      isLoadingFile: false,
      fileError: null,
      fileSummary: null,
      isGeneratingSummary: false,
      aiEnabled: settings.aiEnabled,
      automaticSummariesEnabled: settings.automaticSummariesEnabled,
    });
    this.projectId = projectId;
    this.own(
      settings.subscribe(() =>
        this.update({
          aiEnabled: settings.aiEnabled,
          automaticSummariesEnabled: settings.automaticSummariesEnabled,
        }),
      ),
    );
    void this.loadBranches();
    void this.loadContents();
  }

  private get gitlab() {
    return this.services.gitlab;
  }

  /** The open file's text for the load `version`; null once another file or load replaced it. */
  readFileContent(version: number): string | null {
    return this.state.file?.version === version ? this.fileText : null;
  }

  /** A tapped row: a folder becomes the current folder, a file opens. */
  async openEntry(path: string): Promise<void> {
    const entry = this.state.contents.find((candidate) => candidate.path === path);
    if (entry === undefined) return;
    if (entry.type === 'tree') {
      this.update({ currentPath: entry.path });
      await this.loadContents();
    } else {
      await this.loadFile(entry);
    }
  }

  /** A breadcrumb: "root" (empty text) or a folder of the current path; closes any open file. */
  async openFolder(path: string): Promise<void> {
    this.update({ currentPath: path });
    await this.loadContents();
  }

  /** Another branch: the open file is read again at it, else the current folder. */
  async selectBranch(branch: string): Promise<void> {
    this.update({ currentBranch: branch });
    const selected = this.state.selectedFile;
    if (selected !== null) await this.loadFile(selected);
    else await this.loadContents();
  }

  /**
   * The back gesture: closes the open file (loaded, loading or failed), else goes up a folder.
   * Answers false at the root with no file open, where the page itself is left.
   */
  async back(): Promise<boolean> {
    if (this.state.selectedFile !== null) {
      this.closeFile();
      return true;
    }
    if (this.state.currentPath === '') return false;
    const path = this.state.currentPath;
    const slash = path.lastIndexOf('/');
    this.update({ currentPath: slash < 0 ? '' : path.slice(0, slash) });
    await this.loadContents();
    return true;
  }

  async retry(): Promise<void> {
    await this.loadContents();
  }

  /** Asks for the open file's summary; only with summaries on, one run per file at a time. */
  async generateFileSummary(): Promise<void> {
    const { file, isGeneratingSummary, aiEnabled } = this.state;
    if (!aiEnabled || file === null || this.fileText === null || isGeneratingSummary) return;
    await this.summarize(file, this.fileText);
  }

  private closeFile(): void {
    this.latest.cancel('file');
    this.fileText = null;
    this.update({
      selectedFile: null,
      file: null,
      isLoadingFile: false,
      fileError: null,
      fileSummary: null,
      isGeneratingSummary: false,
    });
  }

  private async loadBranches(): Promise<void> {
    try {
      const branches = await this.gitlab.projects.getBranches(this.projectId);
      if (this.disposed) return;
      // Without a default branch the first name serves for later requests; nothing reloads.
      const adopt = this.state.currentBranch === null && branches.length > 0;
      this.update(adopt ? { branches, currentBranch: branches[0] } : { branches });
    } catch (error) {
      this.logger.log(`Error loading branches: ${String(error)}`);
    }
  }

  private async loadContents(): Promise<void> {
    const run = this.latest.start('folder');
    this.closeFile();
    this.update({ isLoading: true, error: null });
    const { currentPath, currentBranch } = this.state;
    try {
      // Every entry, page after page: a folder is not cut off after its first page.
      const rows = await this.gitlab.projects.getRepositoryTreeAll(
        this.projectId,
        currentPath,
        currentBranch,
      );
      if (!run.current) return;
      const entries = rows.map((row) => {
        const item = GitLabRepositoryItem.fromJson(row);
        return { id: item.id, name: item.name, type: item.type, path: item.path };
      });
      this.update({ contents: sortEntries(entries), isLoading: false });
    } catch (error) {
      if (!run.current) return;
      this.update({ error: ErrorHandler.getErrorMessage(error), isLoading: false });
    }
  }

  private async loadFile(entry: RepositoryEntry): Promise<void> {
    const run = this.latest.start('file');
    this.fileText = null;
    this.update({
      selectedFile: entry,
      file: null,
      isLoadingFile: true,
      fileError: null,
      fileSummary: null,
      isGeneratingSummary: false,
    });
    const branch = this.state.currentBranch;
    try {
      const text = await this.gitlab.projects.getFileContent(this.projectId, entry.path, {
        ref: branch,
      });
      if (!run.current) return;
      const language = getLanguage(entry.name);
      const byteSize = byteLength(text);
      const file: OpenFile = {
        path: entry.path,
        name: entry.name,
        language,
        lineCount: countCodeLines(text),
        byteSize,
        highlight: language !== '' && byteSize <= HIGHLIGHT_LIMIT_BYTES,
        version: run.generation,
      };
      this.fileText = text;
      this.update({ file, isLoadingFile: false });
      const settings = this.services.llmSettings;
      if (settings.automaticSummariesEnabled && settings.aiEnabled) {
        void this.summarize(file, text);
      }
    } catch (error) {
      if (!run.current) return;
      this.update({ fileError: ErrorHandler.getErrorMessage(error), isLoadingFile: false });
    }
  }

  private async summarize(file: OpenFile, text: string): Promise<void> {
    const run = this.latest.latest('file');
    const stillShown = () => run?.current === true;
    this.update({ isGeneratingSummary: true });
    const settings = this.services.llmSettings;
    try {
      const summary = await this.services.summaries.generateSummary(
        [fileSummaryDocument(file.name, text)],
        fileSummaryKey(this.projectId, this.state.currentBranch, file.path),
        Math.trunc(settings.screenSummaryLength),
        { title: file.path },
      );
      if (stillShown()) this.update({ fileSummary: summary, isGeneratingSummary: false });
    } catch {
      if (stillShown()) this.update({ isGeneratingSummary: false });
    }
  }
}
