/** A record's detail page: fields, computed values, actions, sections, child lists, edit and delete. */
import type { Page } from 'playwright-core';
import { pressSettled } from './settled';

export class RecordDetail {
  constructor(readonly page: Page) {}

  private top() {
    return this.page.getByTestId('pushed-page').last();
  }

  title() {
    return this.top().getByTestId('page-title');
  }

  /** The shown value of a labelled cell (fields card or computed card). */
  async value(label: string): Promise<string> {
    const cell = this.top()
      .getByTestId('labeled-value')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .first();
    const text = await cell.innerText();
    return text.slice(text.indexOf('\n') + 1).trim();
  }

  badge() {
    return this.top().getByTestId('status-chip').first();
  }

  /** Presses an action, through the bottom bar's "More" menu where a phone's width put it there. */
  async press(label: string): Promise<void> {
    const button = this.button(label);
    if ((await button.count()) === 0 && (await this.more().count()) > 0) {
      await this.more().click();
      await pressSettled(this.page.getByRole('menuitem', { name: label, exact: true }));
      return;
    }
    await button.click();
  }

  /** The bottom bar a phone's width puts the actions in. */
  actionBar() {
    return this.top().getByTestId('action-bar');
  }

  more() {
    return this.top().getByTestId('action-more');
  }

  button(label: string) {
    return this.top().getByRole('button', { name: label, exact: true });
  }

  async edit(): Promise<void> {
    await this.top().getByTestId('record-edit').click();
    await this.page.getByTestId('record-form').waitFor();
  }

  /** Deletes through the confirmation dialog. */
  async delete(): Promise<void> {
    await this.top().getByTestId('record-delete').click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
  }

  async back(): Promise<void> {
    await this.top().getByTestId('page-back').click();
  }

  /** Rows of a section's table, as lists of cell texts. */
  async sectionRows(): Promise<string[][]> {
    const rows = await this.top().getByTestId('report-table').locator('tbody tr').all();
    return Promise.all(rows.map(async (row) => row.locator('td').allInnerTexts()));
  }

  async childTitles(tableKey: string): Promise<string[]> {
    return this.top().getByTestId(`children-${tableKey}`).getByTestId('record-title').allInnerTexts();
  }

  async openChild(tableKey: string, title: string): Promise<void> {
    await this.top().getByTestId(`children-${tableKey}`).getByText(title, { exact: true }).click();
  }
}
