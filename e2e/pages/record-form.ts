/** The record form as a full-screen dialog: typed controls, validation messages, the save banner. */
import type { Page } from 'playwright-core';

export class RecordForm {
  constructor(readonly page: Page) {}

  private form() {
    return this.page.getByTestId('record-form').last();
  }

  title() {
    return this.form().getByTestId('form-title');
  }

  async fill(key: string, text: string): Promise<void> {
    await this.form().locator(`[data-field="${key}"]`).fill(text);
  }

  /** Picks an entry of a choice or reference dropdown by its shown text. */
  async choose(key: string, shown: string): Promise<void> {
    const input = this.form().locator(`input[data-field="${key}"]`);
    await input.locator('xpath=..').getByRole('combobox').click();
    await this.page.getByRole('option', { name: shown, exact: true }).click();
  }

  /** The message shown under a control, or '' when there is none. */
  async messageOf(key: string): Promise<string> {
    const control = this.form()
      .locator(`[data-field="${key}"]`)
      .locator('xpath=ancestor::div[contains(@class,"MuiFormControl-root")][1]');
    const helper = control.locator('.MuiFormHelperText-root');
    return (await helper.count()) > 0 ? helper.innerText() : '';
  }

  banner() {
    return this.form().getByTestId('notice-banner');
  }

  async submit(): Promise<void> {
    await this.form().getByTestId('form-submit').click();
  }

  /** Submits and waits for the form to close. */
  async save(): Promise<void> {
    const count = await this.page.getByTestId('record-form').count();
    await this.submit();
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="record-form"]').length < n,
      count,
    );
  }
}
