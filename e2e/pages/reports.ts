/** The Reports destination and a report's page: the list of reports, the table, print and export. */
import type { Download, Page } from 'playwright-core';
import { pressSettled } from './settled';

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

  /** The period menu's shown choice. */
  async period(): Promise<string> {
    return this.page.getByTestId('report-period').locator('[role="combobox"]').innerText();
  }

  /** The days the period covers, as spelled out beside it. */
  async periodDays(): Promise<string> {
    return this.page.getByTestId('report-period-days').innerText();
  }

  async choosePeriod(label: string): Promise<void> {
    await this.page.getByTestId('report-period').locator('[role="combobox"]').click();
    await pressSettled(this.page.getByRole('option', { name: label, exact: true }));
  }

  /** The day shown in a custom period's "From" or "To" box. */
  async periodEnd(end: 'from' | 'to'): Promise<string> {
    return this.page.locator(`input[data-field="period-${end}"]`).inputValue();
  }

  /** Picks a custom period's end in the calendar: months forward from the one it opens on, then the day. */
  async pickPeriodEnd(end: 'from' | 'to', monthsForward: number, day: number): Promise<void> {
    await this.page.locator(`[data-calendar="period-${end}"]`).click();
    // The report's own page is a dialog too.
    const calendar = this.page.getByRole('dialog').filter({ hasNot: this.page.getByTestId('report-page') });
    for (let i = 0; i < monthsForward; i++)
      await calendar.getByRole('button', { name: 'Next month' }).click();
    // While the calendar slides to the next month, both months are drawn.
    await this.page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('[role="dialog"] [role="gridcell"]')].filter(
          (cell) => cell.textContent === text,
        ).length === 1,
      String(day),
    );
    await calendar.getByRole('gridcell', { name: String(day), exact: true }).click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await calendar.waitFor({ state: 'detached' });
  }

  /** Taps the table row that stands for a record. */
  async openRow(index: number): Promise<void> {
    await this.page.getByTestId('report-page').getByTestId('report-row-link').nth(index).click();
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
