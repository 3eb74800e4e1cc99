/** A table's list page: search, filters, sort, new record, rows. */
import type { FileChooser, Page } from 'playwright-core';
import { untilDrawn } from './lazy-code';
import { pressSettled } from './settled';

export class RecordList {
  constructor(readonly page: Page) {}

  async search(text: string): Promise<void> {
    await this.page.getByTestId('list-search').fill(text);
  }

  filterBox(label: string) {
    return this.page.locator(`[data-testid="list-filter"][data-filter="${label}"]`);
  }

  /** Sets a filter by its label to a shown choice ("All" for none). */
  async filter(label: string, choice: string): Promise<void> {
    await this.filterBox(label).locator('xpath=..').getByRole('combobox').click();
    await pressSettled(this.page.getByRole('option', { name: choice, exact: true }));
  }

  /** The shown choice of a filter. */
  async filterShown(label: string): Promise<string> {
    return this.filterBox(label).locator('xpath=..').getByRole('combobox').innerText();
  }

  sortButton() {
    return this.page.getByTestId('list-sort');
  }

  async sort(label: string): Promise<void> {
    await this.sortButton().click();
    await pressSettled(this.page.getByRole('menuitem', { name: label, exact: true }));
  }

  async newRecord(): Promise<void> {
    await this.page.getByTestId('list-new').click();
    await this.page.getByTestId('record-form').waitFor();
  }

  /** Chooses an item of the "More" menu. */
  async more(item: string): Promise<void> {
    await this.page.getByRole('button', { name: 'More' }).click();
    await pressSettled(this.page.getByRole('menuitem', { name: item }));
  }

  /** Imports a file (a path, or a name with its bytes) through the "More" menu. */
  async importFile(file: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.more('Import from CSV or Excel');
    await (await chooser).setFiles(file);
  }

  /** The lines of the import's outcome dialog, its title first; closes it. */
  async closeImportOutcome(): Promise<string[]> {
    const dialog = this.page.getByTestId('import-outcome');
    const title = dialog.getByTestId('import-outcome-title');
    await title.waitFor();
    const lines = [
      await title.innerText(),
      ...(await dialog.getByTestId('import-outcome-line').allInnerTexts()),
    ];
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    return lines;
  }

  async titles(): Promise<string[]> {
    return this.page.getByTestId('record-list').getByTestId('record-title').allInnerTexts();
  }

  row(title: string) {
    return this.page
      .getByTestId('record-list')
      .getByTestId('record-row')
      .filter({ has: this.page.getByTestId('record-title').getByText(title, { exact: true }) });
  }

  /** The titles of the drawn rows whose cover thumbnail shows a picture. */
  async titlesWithThumbnail(): Promise<string[]> {
    return this.page
      .getByTestId('record-list')
      .getByTestId('record-row')
      .evaluateAll((rows) =>
        rows
          .filter((row) => {
            const img = row.querySelector<HTMLImageElement>('[data-testid="row-thumbnail"]');
            return img !== null && img.complete && img.naturalWidth > 0;
          })
          .map((row) => row.querySelector('[data-testid="record-title"]')?.textContent ?? ''),
      );
  }

  /** Scrolls the list by a number of pixels (negative: up), as a flick of the wheel would. */
  async scrollBy(pixels: number): Promise<void> {
    await this.page.getByTestId('record-list').evaluate((list, by) => list.scrollBy(0, by), pixels);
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
    await untilDrawn(this.page.getByTestId('pushed-page').last());
  }
}
