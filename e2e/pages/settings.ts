/** The Settings page: language, business details, money format, backup and restore, and sync. */
import type { Download, Page } from 'playwright-core';
import { pressSettled } from './settled';

export class Settings {
  constructor(readonly page: Page) {}

  screen() {
    return this.page.getByTestId('settings-screen');
  }

  async fill(key: 'business' | 'address' | 'phone' | 'currency' | 'footer', text: string): Promise<void> {
    await this.page.getByTestId(`settings-${key}`).fill(text);
  }

  async value(key: string): Promise<string> {
    return this.page.getByTestId(`settings-${key}`).inputValue();
  }

  /** Waits until an input shows the text, as it does when a sync or restore changed it. */
  async waitForValue(key: string, text: string): Promise<void> {
    await this.page.waitForFunction(
      ([testId, expected]) =>
        document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)?.value === expected,
      [`settings-${key}`, text] as const,
    );
  }

  async isDecimalsOn(): Promise<boolean> {
    return this.page.getByTestId('settings-decimals').isChecked();
  }

  async setDecimals(isOn: boolean): Promise<void> {
    await this.page.getByTestId('settings-decimals').setChecked(isOn);
  }

  /** Chooses the digit grouping by how it shows an amount: "1,250,000" or "12,50,000". */
  async chooseGrouping(shown: '1,250,000' | '12,50,000'): Promise<void> {
    await this.screen().getByRole('combobox', { name: 'Digit grouping' }).click();
    await pressSettled(this.page.getByRole('option', { name: shown, exact: true }));
  }

  async save(): Promise<void> {
    await this.page.getByTestId('settings-save').click();
  }

  /** The question Save asks before writing over what another device changed. */
  async question(): Promise<string> {
    return this.page.getByRole('dialog').locator('.MuiDialogContentText-root').innerText();
  }

  async answer(button: 'Save mine' | 'Cancel'): Promise<void> {
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  async chooseLanguage(nativeName: string): Promise<void> {
    await this.screen().getByRole('combobox').first().click();
    await pressSettled(this.page.getByRole('option', { name: nativeName, exact: true }));
  }

  /** Saves a backup; the test context has no save dialog, so it arrives as a download. */
  async saveBackup(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.screen().getByRole('button', { name: 'Save backup' }).click();
    return download;
  }

  async restoreBackup(file: { name: string; buffer: Buffer; mimeType?: string }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.screen().getByRole('button', { name: 'Restore backup' }).click();
    await (await chooser).setFiles({ mimeType: 'application/json', ...file });
  }

  /** Presses "Add sample data" in a store that holds records: gives the question asked, answered yes. */
  async addSampleDataToRecords(): Promise<string> {
    await this.screen().getByRole('button', { name: 'Add sample data' }).click();
    const question = this.page.getByTestId('question');
    const asked = await question.getByRole('paragraph').innerText();
    await question.getByRole('button', { name: 'Add sample data', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    return asked;
  }

  /** Label → shown value of the storage facts under "Your data". */
  async storage(): Promise<{ [label: string]: string }> {
    const cells = await this.page.getByTestId('storage-summary').getByTestId('labeled-value').all();
    const shown: { [label: string]: string } = {};
    for (const cell of cells) {
      const [label = '', ...value] = (await cell.innerText()).split('\n');
      shown[label.trim()] = value.join('\n').trim();
    }
    return shown;
  }

  /** Brings back the newest copy of the data that a restore replaced. */
  async bringBackEarlierData(): Promise<void> {
    await this.page.getByTestId('earlier-data-open').click();
    await this.page
      .getByTestId('earlier-data-list')
      .getByRole('button', { name: 'Bring back' })
      .first()
      .click();
  }

  earlierData() {
    return this.page.getByTestId('earlier-data');
  }

  // --- sync ----------------------------------------------------------------------------------------

  sync() {
    return this.page.getByTestId('sync-section');
  }

  async syncStatus(): Promise<string> {
    return this.page.getByTestId('sync-status').innerText();
  }

  syncError() {
    return this.page.getByTestId('sync-error');
  }

  async isSyncOn(): Promise<boolean> {
    return (await this.sync().getAttribute('data-sync')) === 'on';
  }

  /**
   * Opens the turn-on dialog and turns sync on: as the first device (with a sign-in name when given), or
   * with a link code.
   */
  async turnOnSync(password: string, linkCode?: string, signInName?: string): Promise<void> {
    await this.page.getByTestId('sync-turn-on').click();
    const dialog = await this.passwordDialog();
    if (linkCode !== undefined) {
      await this.page.getByTestId('sync-way-link').check();
      await this.page.getByTestId('sync-link-code').fill(linkCode);
    }
    if (signInName !== undefined) await this.page.getByTestId('sync-sign-in-name').fill(signInName);
    await this.submitPassword(dialog, password);
  }

  /** Turns sync on by signing in to an existing business with its sign-in name and sync password. */
  async signIn(signInName: string, password: string): Promise<void> {
    await this.page.getByTestId('sync-turn-on').click();
    const dialog = await this.passwordDialog();
    await this.page.getByTestId('sync-way-sign-in').check();
    await this.page.getByTestId('sync-sign-in-name').fill(signInName);
    await this.submitPassword(dialog, password);
  }

  async setNewPassword(password: string): Promise<void> {
    await this.page.getByTestId('sync-new-password').click();
    await this.submitPassword(await this.passwordDialog(), password);
  }

  private async passwordDialog() {
    const dialog = this.page.getByTestId('password-dialog');
    await dialog.waitFor();
    return dialog;
  }

  private async submitPassword(dialog: ReturnType<Page['getByTestId']>, password: string): Promise<void> {
    await this.page.getByTestId('sync-password').fill(password);
    await this.page.getByTestId('password-submit').click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** What the sync section shows of the sign-in name, once the service has told. */
  async signInName(): Promise<string> {
    const shown = this.page.getByTestId('sign-in-name');
    await shown.waitFor();
    return shown.innerText();
  }

  /** The account's devices as listed: the name each gave itself and its line below. */
  async devices(count: number): Promise<{ name: string; line: string; isThisDevice: boolean }[]> {
    const rows = this.page.getByTestId('sync-device');
    await rows.nth(count - 1).waitFor();
    const listed = [];
    for (const row of await rows.all()) {
      const name = await row.locator('.MuiListItemText-primary').innerText();
      const line = await row.locator('.MuiListItemText-secondary').innerText();
      listed.push({ name, line, isThisDevice: (await row.getAttribute('data-this')) === 'true' });
    }
    return listed;
  }

  /** Presses "Remove" on the first device listed that is not this one, and says yes. */
  async removeOtherDevice(): Promise<void> {
    const other = this.page.locator('[data-testid="sync-device"][data-this="false"]').first();
    const count = await this.page.getByTestId('sync-device').count();
    await other.getByRole('button', { name: 'Remove' }).click();
    await this.page.getByTestId('question').getByRole('button', { name: 'Remove', exact: true }).click();
    await this.page.waitForFunction(
      (before) => document.querySelectorAll('[data-testid="sync-device"]').length < before,
      count,
    );
  }

  /** Presses "Sync now" and waits until that run has ended, well or with an error. */
  async syncNow(): Promise<void> {
    const section = this.sync();
    const before = await section.getAttribute('data-last');
    await this.page.getByTestId('sync-now').click();
    await this.page.waitForFunction((last) => {
      const el = document.querySelector<HTMLElement>('[data-testid="sync-section"]');
      if (!el || el.dataset['syncing'] === 'true') return false;
      return el.dataset['sync'] !== 'on' || el.dataset['last'] !== last || el.dataset['error'] !== '';
    }, before);
  }

  /** Asks for a link code and gives its digits; the dialog is closed again. */
  async linkAnotherDevice(): Promise<{ code: string; expiry: string }> {
    await this.page.getByTestId('sync-link').click();
    const code = this.page.getByTestId('link-code');
    await code.waitFor();
    const digits = (await code.getAttribute('data-code'))!;
    const expiry = await this.page.getByTestId('link-expiry').innerText();
    await this.page.getByTestId('link-dialog').getByRole('button', { name: 'Done' }).click();
    await this.page.getByTestId('link-dialog').waitFor({ state: 'detached' });
    return { code: digits, expiry };
  }

  async turnOffSync(): Promise<void> {
    await this.page.getByTestId('sync-off').click();
  }
}
