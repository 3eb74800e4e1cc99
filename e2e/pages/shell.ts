/** The home shell: destinations in the rail or the drawer, the language menu. */
import type { Page } from 'playwright-core';
import { untilDrawn } from './lazy-code';

export class Shell {
  constructor(readonly page: Page) {}

  async layout(): Promise<string | null> {
    return this.page.getByTestId('home-shell').getAttribute('data-layout');
  }

  /** Opens a destination by its label, through the drawer when the window is narrow. */
  async open(label: string): Promise<void> {
    if ((await this.layout()) === 'drawer') {
      await this.page.getByTestId('menu-button').click();
      await this.page.getByTestId('drawer').getByText(label, { exact: true }).click();
      await this.page.getByTestId('drawer').waitFor({ state: 'detached' });
    } else {
      await this.page.getByTestId('rail').getByText(label, { exact: true }).click();
    }
    await untilDrawn(this.page.getByTestId('home-shell'));
  }

  async chooseLanguage(code: string): Promise<void> {
    await this.page.getByTestId('language-button').click();
    await this.page.getByTestId(`language-${code}`).click();
  }

  notice() {
    return this.page.getByTestId('notice');
  }

  /** The yes-or-no question standing over the page. */
  question() {
    return this.page.getByTestId('question');
  }

  /** Answers the question with one of its buttons and waits until it has gone. */
  async answer(button: string): Promise<void> {
    await this.question().getByRole('button', { name: button, exact: true }).click();
    await this.question().waitFor({ state: 'detached' });
  }
}
