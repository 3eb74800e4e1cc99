/** The Reports destination and a report's page: the list of reports, the table, print and export. */
import type { Download, Page } from 'playwright-core';

export class Reports {
  constructor(readonly page: Page) {}

  async titles(): Promise<string[]> {
    await this.page.getByTestId('reports-screen').waitFor();
    return this.page.getByTestId('report-row').locator('.MuiListItemText-primary').allInnerTexts();
  }

  async open(title: string): Promise<void> {
    await this.page.getByTestId('report-row').filter({ hasText: title }).click();
    await this.page.getByTestId('report-page').waitFor();
  }

  title() {
    return this.page.getByTestId('report-page').getByTestId('page-title');
  }

  async headings(): Promise<string[]> {
    return this.page
      .getByTestId('report-page')
      .locator('[data-testid="report-table"] thead th')
      .allInnerTexts();
  }

  /** Rows of the table (the totals row included), as lists of cell texts. */
  async rows(): Promise<string[][]> {
    const rows = await this.page
      .getByTestId('report-page')
      .locator('[data-testid="report-table"] tbody tr')
      .all();
    return Promise.all(rows.map((row) => row.locator('td').allInnerTexts()));
  }

  empty() {
    return this.page.getByTestId('report-page').getByTestId('report-empty');
  }

  /** Exports as CSV; the test context has no save dialog, so it arrives as a download. */
  async exportCsv(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.page.getByTestId('report-export').click();
    return download;
  }

  async print(): Promise<void> {
    await this.page.getByTestId('report-print').click();
  }

  async back(): Promise<void> {
    await this.page.getByTestId('report-page').getByTestId('page-back').click();
    await this.page.getByTestId('report-page').waitFor({ state: 'detached' });
  }
}
