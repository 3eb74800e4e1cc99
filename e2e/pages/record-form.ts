/** The record form as a full-screen dialog: typed controls, validation messages, the save banner. */
import type { Page } from 'playwright-core';
import { pressSettled } from './settled';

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

  /** The keys of the fields the form shows, in order. */
  async fieldKeys(): Promise<string[]> {
    return this.form()
      .locator('input[data-field], textarea[data-field]')
      .evaluateAll((inputs) => inputs.map((input) => input.getAttribute('data-field') ?? ''));
  }

  /** Picks an entry of a choice or reference dropdown by its shown text. */
  async choose(key: string, shown: string): Promise<void> {
    const input = this.form().locator(`input[data-field="${key}"]`);
    await input.locator('xpath=..').getByRole('combobox').click();
    await pressSettled(this.page.getByRole('option', { name: shown, exact: true }));
  }

  /** The text a control shows (for a reference, the chosen record's title). */
  async shown(key: string): Promise<string> {
    return this.form().locator(`input[data-field="${key}"]`).inputValue();
  }

  /** Types into a reference picker, then takes its first entry, "New …", to make the record. */
  async pickNew(key: string, typed: string, entry: string): Promise<void> {
    const input = this.form().locator(`input[data-field="${key}"]`);
    await input.click();
    await input.fill(typed);
    await pressSettled(this.page.getByRole('option', { name: entry, exact: true }));
    await this.page.getByTestId('record-form').nth(1).waitFor();
  }

  /** The group headings of a reference picker's open list, in order; the list is closed again. */
  async groupsOf(key: string): Promise<string[]> {
    const input = this.form().locator(`input[data-field="${key}"]`);
    await input.locator('xpath=..').getByRole('combobox').click();
    const headings = await this.page.getByRole('listbox').locator('.MuiListSubheader-root').allInnerTexts();
    await input.press('Escape');
    return headings;
  }

  /** Sets a date field by one of its quick choices ("Tomorrow"). */
  async preset(key: string, label: string): Promise<void> {
    await this.form().locator(`[data-presets="${key}"]`).getByText(label, { exact: true }).click();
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
