import { ErrorHandler } from '../../services/error-handler.js';
import { parseIssueLabels } from '../../../shared/issue-labels.js';
import { DONE, SKIPPED, failed, type WriteOutcome } from '../../../shared/write-outcome.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import { consoleLogger } from '../../platform/logger.js';

export interface CreateIssueState {
  /** The project's card; null until it is read (or when the read failed). */
  readonly projectName: string | null;
  readonly projectDescription: string | null;
  /** The request runs: the create button waits for it. */
  readonly submitting: boolean;
}

/** The form that creates an issue in one project. */
export class CreateIssueViewModel extends ViewModel<CreateIssueState> {
  readonly holderName = 'CreateIssueViewModel';

  constructor(
    private readonly services: ScreenDeps<'gitlab'>,
    private readonly projectId: string,
  ) {
    super({ projectName: null, projectDescription: null, submitting: false });
    void this.loadProject();
  }

  /**
   * Sends the form: title and description as typed (blanks pass), the labels split at commas,
   * trimmed, empty parts dropped. One request at a time.
   */
  async createIssue(title: string, description: string, labels: string): Promise<WriteOutcome> {
    if (title === '' || description === '' || this.state.submitting) return SKIPPED;
    this.update({ submitting: true });
    try {
      await this.services.gitlab.issues.createIssue({
        projectId: this.projectId,
        title,
        description,
        labels: parseIssueLabels(labels),
      });
      return DONE;
    } catch (error) {
      return failed(`Failed to create issue: ${ErrorHandler.getErrorMessage(error)}`);
    } finally {
      this.update({ submitting: false });
    }
  }

  private async loadProject(): Promise<void> {
    try {
      const project = await this.services.gitlab.projects.getProject(this.projectId);
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      this.update({
        projectName: text(project.name) ?? '',
        projectDescription: text(project.description),
      });
    } catch (error) {
      // The card then names the project by nothing; the form still works.
      consoleLogger.log(
        `Error loading project ${this.projectId}: ${ErrorHandler.getErrorMessage(error)}`,
      );
    }
  }
}
