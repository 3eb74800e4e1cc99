/**
 * axe over every kind of page (dashboard, a list, a car, the car form, a deal, the reports, a report,
 * settings), light and dark, left to right and right to left, on a laptop and a phone; and a walk
 * through the app with the keyboard alone, the focus always on something the user can see.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserTestMillis,
  canRunBrowserTests,
  laptop,
  newVisitor,
  phone,
  serveApp,
  type Served,
} from './harness';
import { axeFindings, type Finding } from './axe';
import { settled } from './pages/settled';
import { Dashboard } from './pages/dashboard';
import { Shell } from './pages/shell';

/**
 * Goes to a destination by its navigation key, which becomes part of the test id: 'table:leads' is
 * looked for as nav-table:leads. The layout is read on each call, so the same steps serve the
 * laptop and the phone. In the drawer layout it returns only once the drawer has left the page,
 * otherwise the next audit or click could still meet it.
 */
async function openDestination(page: Page, key: string): Promise<void> {
  if ((await new Shell(page).layout()) === 'drawer') {
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer').getByTestId(`nav-${key}`).click();
    await page.getByTestId('drawer').waitFor({ state: 'detached' });
  } else {
    await page.getByTestId(`nav-${key}`).click();
  }
}

/** Closes the top page as the browser's back button does. */
async function back(page: Page, testId: string): Promise<void> {
  // The count is taken before going back, and the wait is for fewer rather than for none. With two
  // pages of that test id stacked, it returns when one is left. At least one must be open at the
  // call, as a count below 0 can never come and the wait would time out.
  const count = await page.getByTestId(testId).count();
  await page.evaluate(() => history.back());
  await page.waitForFunction(
    ([id, n]) => document.querySelectorAll(`[data-testid="${id}"]`).length < Number(n),
    [testId, String(count)],
  );
}

/** Each page's findings, by the page's name. */
async function auditPages(page: Page): Promise<{ [name: string]: Finding[] }> {
  const found: { [name: string]: Finding[] } = {};
  // Results are kept by name, so each audit needs a name of its own; a repeated one would replace
  // the earlier findings.
  const audit = async (name: string) => {
    found[name] = await axeFindings(page);
  };
  // The walk expects the dashboard to be open with sample data loaded, since later steps click the
  // first row of a list. Every page opened on top is closed again before the next destination is
  // chosen.
  await audit('dashboard');
  if ((await new Shell(page).layout()) === 'drawer') {
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer').waitFor();
    await audit('drawer');
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer').waitFor({ state: 'detached' });
  }
  await openDestination(page, 'table:leads');
  await page.getByTestId('record-row').first().waitFor();
  await audit('leads list');
  await openDestination(page, 'table:cars');
  await page.getByTestId('record-row').first().waitFor();
  await audit('stock list');
  await page.getByTestId('record-row').first().click();
  await page.getByTestId('pushed-page').waitFor();
  await audit('car detail');
  await back(page, 'pushed-page');
  // Going back from the car has left the stock list showing, so this button opens the form for a
  // car.
  await page.getByTestId('list-new').click();
  await page.getByTestId('record-form').waitFor();
  await audit('new car form');
  await back(page, 'record-form');
  await openDestination(page, 'table:deals');
  await page.getByTestId('record-row').first().click();
  await page.getByTestId('pushed-page').waitFor();
  await audit('deal detail');
  await back(page, 'pushed-page');
  await openDestination(page, 'reports');
  await page.getByTestId('report-row').first().waitFor();
  await audit('reports');
  await page.getByTestId('report-row').first().click();
  await page.getByTestId('report-page').waitFor();
  await audit('a report');
  await back(page, 'report-page');
  await openDestination(page, 'settings');
  await audit('settings');
  return found;
}

interface Focus {
  testId: string | null;
  field: string | null;
  text: string;
  isShown: boolean;
  isFocusVisible: boolean;
}

/** Where the focus is, and whether the user can see it there: drawn, on top, not behind an inert page. */
async function focus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    // With nothing focused the browser reports the body as the active element. That is returned as
    // not shown, so losing the focus fails expectSeenFocus instead of passing unnoticed.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body)
      return { testId: null, field: null, text: '', isShown: false, isFocusVisible: false };
    const box = el.getBoundingClientRect();
    // The element drawn at the centre of the focused one must be inside it, such as an icon in a
    // button, or around it. A page or panel lying over it is neither, and a centre outside the
    // viewport gives null, so both count as not seen.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const isOnTop = hit !== null && (el.contains(hit) || hit.contains(el));
    // The test id is looked for upwards, so an input without one reports its wrapper's. The field
    // name is read from the element itself first and then from inside it.
    return {
      testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      field:
        el.getAttribute('data-field') ?? el.querySelector('[data-field]')?.getAttribute('data-field') ?? null,
      text: el.innerText ?? '',
      isShown: box.width > 0 && box.height > 0 && isOnTop && el.closest('[inert]') === null,
      isFocusVisible: el.matches(':focus-visible'),
    };
  });
}

async function expectSeenFocus(page: Page): Promise<Focus> {
  const now = await focus(page);
  expect(now, JSON.stringify(now)).toMatchObject({ isShown: true, isFocusVisible: true });
  return now;
}

/** Presses a key until the focus reaches what `isThere` looks for, the focus seen at every step. */
async function pressUntil(page: Page, key: string, isThere: (f: Focus) => boolean): Promise<Focus> {
  // The key is pressed before the first check, so the control focused at the start does not count
  // unless the focus comes round to it again. The limit of 60 turns a focus caught in a loop into
  // an error rather than an endless run.
  for (let step = 0; step < 60; step++) {
    await page.keyboard.press(key);
    await settled(page);
    const now = await expectSeenFocus(page);
    if (isThere(now)) return now;
  }
  throw new Error(`${key} never reached the control looked for`);
}

const variants = [
  { name: 'light, laptop', viewport: laptop, colorScheme: 'light', language: 'en' },
  { name: 'dark, laptop', viewport: laptop, colorScheme: 'dark', language: 'en' },
  { name: 'Arabic, laptop', viewport: laptop, colorScheme: 'light', language: 'ar' },
  { name: 'light, phone', viewport: phone, colorScheme: 'light', language: 'en' },
  { name: 'dark, phone', viewport: phone, colorScheme: 'dark', language: 'en' },
  { name: 'Arabic dark, phone', viewport: phone, colorScheme: 'dark', language: 'ar' },
] as const;

describe.runIf(canRunBrowserTests())('accessibility', { timeout: browserTestMillis }, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => served?.close());

  it.each(variants)('axe finds nothing on any page ($name)', async (variant) => {
    const { context, page } = await newVisitor(served, variant.viewport);
    // The colour scheme is set before the first load, so the page never starts in the other one.
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await page.goto('/');
    if (variant.language !== 'en') await new Shell(page).chooseLanguage(variant.language);
    await page.getByTestId('welcome-card').waitFor();
    // The welcome card goes away once its button is pressed, so it has to be audited first. The
    // button is taken by its position because its text changes with the language.
    const welcome = await axeFindings(page);
    await page.getByTestId('welcome-card').getByRole('button').nth(1).click();
    await page.getByTestId('welcome-card').waitFor({ state: 'detached' });
    const found = { welcome, ...(await auditPages(page)) };
    const counts = Object.entries(found).map(([name, list]) => `${name} ${list.length}`);
    console.info(`axe (${variant.name}): ${counts.join(', ')}`);
    // Printed before the assertion, which would otherwise throw before the rules and nodes were
    // listed.
    for (const [name, list] of Object.entries(found))
      for (const v of list) console.info(`  ${name}: ${v.rule} (${v.impact})\n    ${v.nodes.join('\n    ')}`);
    // The expected value is built from the names found, each with an empty list, so the drawer's
    // entry may be there or not. Comparing all pages at once makes a failure show every page with
    // findings, not just the first.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    await context.close();
  });

  it('walks from the navigation to a car and back, then adds a car, by keyboard alone', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await new Dashboard(page).tryWithSampleData();
    // Afresh, so that the walk starts at the top of the page, not where the sample button was.
    await page.reload();
    await page.getByTestId('tile').first().waitFor();

    await page.keyboard.press('Tab');
    expect((await expectSeenFocus(page)).testId).toBe('skip-link');
    await pressUntil(page, 'Tab', (f) => f.testId === 'nav-table:cars');
    await page.keyboard.press('Enter');
    await page.getByTestId('record-row').first().waitFor();
    // The row is kept because all rows share one test id; its text later proves that the focus
    // came back to this very row.
    const row = await pressUntil(page, 'Tab', (f) => f.testId === 'record-row');

    await page.keyboard.press('Enter');
    await page.getByTestId('pushed-page').waitFor();
    await settled(page);
    expect((await expectSeenFocus(page)).testId).toBe('page-title');
    // An attribute without a value reads as an empty string, so the check is for null and not for
    // truth.
    expect(await page.getByTestId('home-shell').getAttribute('inert')).not.toBeNull();
    const detail = page.getByRole('dialog', { name: await page.getByTestId('page-title').innerText() });
    await detail.waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
    expect(await expectSeenFocus(page)).toMatchObject({ testId: 'record-row', text: row.text });

    await pressUntil(page, 'Shift+Tab', (f) => f.testId === 'list-new');
    await page.keyboard.press('Enter');
    await page.getByTestId('record-form').waitFor();
    await settled(page);
    expect((await expectSeenFocus(page)).field).toBe('title');
    // A refused save takes the focus to the first field in need and says how many there are.
    await page.keyboard.press('Enter');
    await page
      .getByTestId('form-status')
      .getByText(/^\d+ fields? needs? attention\.$/)
      .waitFor();
    // The listing title may stay empty (it is made from make, model and year), so the make comes first.
    expect((await expectSeenFocus(page)).field).toBe('make');

    await page.keyboard.type('Suzuki');
    // The typed make is an unsaved change, so this Escape brings up the question instead of
    // closing the form. The second Escape dismisses only the question, and the focus returns to
    // the make field with the form still open.
    await page.keyboard.press('Escape');
    await new Shell(page).question().getByText('Discard your changes?').waitFor();
    await page.keyboard.press('Escape');
    await new Shell(page).question().waitFor({ state: 'detached' });
    expect((await expectSeenFocus(page)).field).toBe('make');

    // The walk goes on from the make field with Tab alone, so the fields are listed in the order
    // they are filled going forward.
    for (const [field, text] of [
      ['model', 'Alto VXR'],
      ['year', '2022'],
      ['asking', '2,450,000'],
    ]) {
      await pressUntil(page, 'Tab', (f) => f.field === field);
      await page.keyboard.type(text!);
    }
    await page.keyboard.press('Enter');
    await page.getByTestId('record-form').waitFor({ state: 'detached' });
    expect((await expectSeenFocus(page)).testId).toBe('list-new');
    // The title was left empty, so the listing's name comes from Suzuki, Alto VXR and 2022. A
    // count of exactly 1 also shows that the refused first save left no second car in the list.
    expect(await page.getByTestId('record-title').getByText('Suzuki Alto VXR 2022').count()).toBe(1);
    await context.close();
  });
});
