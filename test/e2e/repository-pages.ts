import { expect, type Locator, type Page } from '@playwright/test';

/** The code browser as a user sees it: breadcrumbs, branch field, rows and the open file. */
export class CodeBrowserPage {
  constructor(readonly page: Page) {}

  get body(): Locator {
    return this.page.getByTestId('code-browser-body');
  }

  get breadcrumbs(): Locator {
    return this.page.getByRole('navigation', { name: 'Breadcrumbs' });
  }

  get fileViewer(): Locator {
    return this.page.getByTestId('file-viewer');
  }

  get codeArea(): Locator {
    return this.page.getByTestId('code-area');
  }

  row(name: string): Locator {
    return this.body.getByRole('button', { name, exact: true });
  }

  async open(name: string): Promise<void> {
    await this.row(name).click();
  }

  async expectFolder(crumbs: readonly string[]): Promise<void> {
    await expect(this.breadcrumbs).toHaveText(crumbs.join(' / '));
    await expect(this.fileViewer).toHaveCount(0);
  }

  /** Every row of the folder shown, in order, scrolling the virtualised list to its end. */
  async allRowNames(): Promise<string[]> {
    const names: string[] = [];
    await this.body.evaluate((element) => element.scrollTo(0, 0));
    for (let step = 0; step < 50; step += 1) {
      const visible = await this.body
        .locator('[data-entry]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-entry') ?? ''));
      for (const name of visible) if (!names.includes(name)) names.push(name);
      const atEnd = await this.body.evaluate((element) => {
        const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        element.scrollBy(0, element.clientHeight * 0.8);
        return end;
      });
      if (atEnd) break;
      await this.page.waitForTimeout(50);
    }
    return names;
  }

  async selectBranch(name: string): Promise<void> {
    await this.page.getByRole('combobox', { name: 'Branch' }).click();
    await this.page.getByRole('option', { name }).click();
  }

  /** The shown line numbers and texts of the code area, in order. */
  async lines(): Promise<[string, string][]> {
    return this.codeArea
      .locator('[data-line]')
      .evaluateAll((rows) =>
        rows.map((row) => [row.children[0]?.textContent ?? '', row.children[1]?.textContent ?? '']),
      );
  }
}

/** Commit details: cards, file headers and the numbered diff rows. */
export class CommitDetailsPage {
  constructor(readonly page: Page) {}

  get body(): Locator {
    return this.page.getByTestId('commit-details-body');
  }

  changedFile(path: string): Locator {
    return this.page.getByTestId('changed-file').filter({ hasText: path });
  }

  /** The number cell and text of each diff row of one file. */
  async diffRows(path: string): Promise<[string, string][]> {
    return this.changedFile(path)
      .locator('[data-diff-row]')
      .evaluateAll((rows) =>
        rows.map((row) => [row.children[0]?.textContent ?? '', row.children[1]?.textContent ?? '']),
      );
  }
}
