/**
 * Every interface language as a dealer meets it: the dashboard, a list, a form and the settings page show
 * no English text that has a translation, and Arabic and Urdu pages are mirrored. Screenshots of the
 * languages with the longest or least Latin texts land in e2e/artifacts for looking at.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languages } from '../src/l10n/languages';
import {
  artifactsDir,
  canRunBrowserTests,
  desktop,
  newVisitor,
  phone,
  serveApp,
  type Served,
} from './harness';
import { Shell } from './pages/shell';

type Texts = { [english: string]: string };

async function translations(code: string): Promise<Texts> {
  if (code === 'en') return {};
  return JSON.parse(
    await readFile(new URL(`../public/assets/l10n/${code}.json`, import.meta.url), 'utf8'),
  ) as Texts;
}

/** Every text a person sees on the page: text nodes of visible elements and input placeholders. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (text && parent && parent.getClientRects().length > 0) found.push(text);
    }
    for (const input of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      const text = input.getAttribute('placeholder')?.trim();
      if (text) found.push(text);
    }
    return found;
  });
}

/** The English texts on the page that this language translates differently. */
async function untranslated(page: Page, texts: Texts): Promise<string[]> {
  return (await visibleTexts(page)).filter((text) => {
    const translated = texts[text];
    return translated !== undefined && translated !== '' && translated !== text;
  });
}

const screenshotLanguages = new Set(['ar', 'hi', 'ja', 'de', 'ur']);

describe.runIf(canRunBrowserTests())('seventeen languages', () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
    await mkdir(artifactsDir, { recursive: true });
  });
  afterAll(async () => served?.close());

  // One page goes through every language in turn, as a dealer trying them would; each language is a
  // test of its own, so that a failure names it and none waits on the time of the others.
  describe('on the dashboard, a list, a form and the settings page', () => {
    let visitor: { context: BrowserContext; page: Page };
    beforeAll(async () => {
      visitor = await newVisitor(served, desktop);
      await visitor.page.goto('/');
      await visitor.page.getByText('Try with sample data').click();
      await visitor.page.getByTestId('nav-dashboard').waitFor();
    });
    afterAll(async () => visitor?.context.close());

    it.each(languages)('leaves no English text in $code', async ({ code, isRightToLeft }) => {
      const { page } = visitor;
      const shell = new Shell(page);
      const texts = await translations(code);
      const left: string[] = [];
      await shell.chooseLanguage(code);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(isRightToLeft ? 'rtl' : 'ltr');

      const look = async (what: string) => {
        for (const text of await untranslated(page, texts)) left.push(`${what}: ${text}`);
        if (screenshotLanguages.has(code)) {
          await page.waitForTimeout(400); // let a page that slides in come to rest
          await page.screenshot({ path: join(artifactsDir, `lang-${code}-${what}.png`) });
        }
      };
      await page.getByTestId('nav-dashboard').click();
      expect(await page.getByTestId('nav-dashboard').innerText()).toContain(
        texts['Dashboard'] || 'Dashboard',
      );
      await look('dashboard');
      if (isRightToLeft) {
        // Mirrored: the navigation rail stands at the right edge.
        const rail = await page.getByTestId('rail').boundingBox();
        expect(rail!.x).toBeGreaterThan(desktop.width / 2);
      }
      await page.getByTestId('nav-table:cars').click();
      await page.getByTestId('record-list').waitFor();
      await look('list');
      await page.getByTestId('list-new').click();
      await page.getByTestId('record-form').waitFor();
      await look('form');
      await page.getByTestId('record-form').last().getByRole('button').first().click();
      await page.getByTestId('record-form').waitFor({ state: 'detached' });
      await page.getByTestId('nav-settings').click();
      await page.getByTestId('settings-screen').waitFor();
      await look('settings');
      expect(left).toEqual([]);
    });
  });

  it('fits Arabic, Hindi, Japanese and German on a phone', async () => {
    const { context, page } = await newVisitor(served, phone);
    await page.goto('/');
    await page.getByText('Try with sample data').click();
    const shell = new Shell(page);
    for (const code of ['ar', 'hi', 'ja', 'de']) {
      await shell.chooseLanguage(code);
      await page.screenshot({ path: join(artifactsDir, `lang-${code}-phone-dashboard.png`), fullPage: true });
      // Nothing may be wider than the screen: a text that does not fit would scroll the page sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        phone.width,
      );
    }
    await context.close();
  });
});
