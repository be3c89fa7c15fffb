import { expect, type Locator, type Page } from '@playwright/test';

/** The pipeline and job screens as a user works them. */
export class PipelinesPage {
  constructor(readonly page: Page) {}

  async openJobsTab(): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Jobs' })
      .click();
    await expect(
      this.page.getByText('Showing jobs from the most recent pipeline of each project'),
    ).toBeVisible();
  }

  get recentJobs(): Locator {
    return this.page.getByLabel('Recent jobs');
  }

  /** A card of the Jobs tab or a job row of a pipeline page, by the job's name. */
  job(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  stage(name: string): Locator {
    return this.page.getByRole('region', { name: `Stage ${name}` });
  }

  /** The row of a job in a pipeline page's stage card. */
  jobRow(id: number): Locator {
    return this.page.locator(`[data-stage] [data-job-id="${id}"]`);
  }

  async expectStageStatus(name: string, status: string): Promise<void> {
    await expect(this.stage(name)).toHaveAttribute('data-stage-status', status, {
      timeout: 15_000,
    });
  }

  get logSearch(): Locator {
    return this.page.getByLabel('Search in logs');
  }

  get log(): Locator {
    return this.page.getByRole('log', { name: 'Job log' });
  }

  /** Scrolls a virtualised list's scroller to its end. */
  async scrollToEnd(list: Locator): Promise<void> {
    await list.evaluate((element) => {
      const scroller = element.matches('[data-virtuoso-scroller]')
        ? element
        : element.querySelector('[data-virtuoso-scroller]');
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
  }
}
