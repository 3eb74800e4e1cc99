/** The dashboard: welcome card, tiles and alert lists. */
import type { Page } from 'playwright-core';

export class Dashboard {
  constructor(readonly page: Page) {}

  welcomeCard() {
    return this.page.getByTestId('welcome-card');
  }

  /** The notices of tables whose files could not be read at start. */
  keptTables() {
    return this.page.getByTestId('kept-tables');
  }

  async startWithOwnRecords(): Promise<void> {
    await this.page.getByRole('button', { name: 'Start with my own records' }).click();
  }

  async tryWithSampleData(): Promise<void> {
    await this.page.getByRole('button', { name: 'Try with sample data' }).click();
    await this.welcomeCard().waitFor({ state: 'detached' });
  }

  /** The reminder to save a backup while the browser may clear the records. */
  backupReminder() {
    return this.page.getByTestId('backup-reminder');
  }

  /** Tile label → shown value. */
  async tiles(): Promise<{ [label: string]: string }> {
    await this.page.getByTestId('tile').first().waitFor();
    const tiles = await this.page.getByTestId('tile').all();
    const result: { [label: string]: string } = {};
    for (const tile of tiles) {
      const value = await tile.getByTestId('tile-value').innerText();
      const label = (await tile.innerText()).replace(value, '').trim();
      result[label] = value;
    }
    return result;
  }

  /** Titles of the rows of an alert list. */
  async listTitles(title: string): Promise<string[]> {
    const list = this.page
      .getByTestId('alert-list')
      .filter({ has: this.page.getByRole('heading', { name: title }) });
    return list.getByTestId('record-title').allInnerTexts();
  }
}
