/** A table's list page: search, filter, new record, rows. */
import type { Page } from 'playwright-core';

export class RecordList {
  constructor(readonly page: Page) {}

  async search(text: string): Promise<void> {
    await this.page.getByTestId('list-search').fill(text);
  }

  async newRecord(): Promise<void> {
    await this.page.getByTestId('list-new').click();
    await this.page.getByTestId('record-form').waitFor();
  }

  /** Chooses an item of the "More" menu. */
  async more(item: string): Promise<void> {
    await this.page.getByRole('button', { name: 'More' }).click();
    await this.page.getByRole('menuitem', { name: item }).click();
  }

  /** Imports a file through "Import from CSV or Excel" and the browser's file chooser. */
  async importFile(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.more('Import from CSV or Excel');
    await (await chooser).setFiles(file);
  }

  async titles(): Promise<string[]> {
    return this.page.getByTestId('record-list').getByTestId('record-title').allInnerTexts();
  }

  emptyState() {
    return this.page.getByTestId('empty-state');
  }

  async openRecord(title: string): Promise<void> {
    await this.page
      .getByTestId('record-list')
      .getByTestId('record-title')
      .getByText(title, { exact: true })
      .click();
    await this.page.getByTestId('pushed-page').last().waitFor();
  }
}
