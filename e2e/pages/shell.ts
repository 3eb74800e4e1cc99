/** The home shell: destinations in the rail or the drawer, the language menu. */
import type { Page } from 'playwright-core';
import { untilDrawn } from './lazy-code';
import { pressSettled } from './settled';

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

  /** Chooses a language from the menu and waits until the page speaks it. */
  async chooseLanguage(code: string): Promise<void> {
    await this.page.getByTestId('language-button').click();
    await pressSettled(this.page.getByTestId(`language-${code}`));
    // Polled on a timer rather than at animation frames, which a loaded machine may hold back; a page
    // that never changes says what it showed instead, since that is all a failed run leaves to go on.
    try {
      await this.page.waitForFunction((lang) => document.documentElement.lang === lang, code, {
        polling: 100,
      });
    } catch (error) {
      const lang = await this.page.evaluate(() => document.documentElement.lang);
      const menu = (await this.page.getByRole('menu').count()) > 0 ? 'open' : 'closed';
      throw new Error(`Chose ${code}; the page still speaks ${lang}, its menu ${menu}`, { cause: error });
    }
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
