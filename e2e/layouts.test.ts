/*
 * Drives the app at several window sizes and in two writing directions, and measures where things
 * are drawn instead of trusting the markup alone. The two helpers turn boxes in the page into
 * plain values: datePartsLeft gives the order in which a date appears, shades the side on which a
 * table hints at more. The tests share one served app, and each opens its own visitor, so sample
 * data, language and clock have to be set up anew in each. Positions are read after a wait for the
 * element or state they depend on, since a box measured too early belongs to the previous layout.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserTestMillis,
  canRunBrowserTests,
  desktop,
  laptop,
  newVisitor,
  phone,
  printJobs,
  serveApp,
  type Served,
} from './harness';
import { Dashboard } from './pages/dashboard';
import { RecordDetail } from './pages/record-detail';
import { RecordList } from './pages/record-list';
import { Reports } from './pages/reports';
import { Shell } from './pages/shell';
import { pressSettled } from './pages/settled';

/** The left edges of the day, month and year of the first "20 Dec 2026" in `box`, as drawn. */
async function datePartsLeft(box: Locator): Promise<number[]> {
  // The walk looks at one text node at a time, so a date is found only when its day, month and
  // year stand in the same node.
  return box.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const match = /(\d{2}) ([A-Z][a-z]{2}) (\d{4})/.exec(node.textContent ?? '');
      if (!match) continue;
      const lefts: number[] = [];
      // `at` is the offset of the current part within the node. In "Date: 20 Dec 2026" the match
      // starts at 6, so the day is 6 to 8, the month starts at 6 + 2 + 1 = 9 and the year at 9 + 3
      // + 1 = 13.
      let at = match.index;
      for (const part of match.slice(1)) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        // The text of a node keeps its logical order even when the browser draws it reordered, so
        // only the drawn rectangle can show a date that was turned round.
        lefts.push(range.getBoundingClientRect().left);
        at += part.length + 1;
      }
      return lefts;
    }
    // Failing with the text of the box tells more than an empty list would in the comparison
    // afterwards.
    throw new Error(`No date in ${element.textContent}`);
  });
}

/** The edges of the report table that show a shade, and whether the shade sits on the left. */
async function shades(page: Page): Promise<{ edge: string | null; onLeft: boolean }[]> {
  const card = (await page.getByTestId('report-page').locator('.MuiCard-root').first().boundingBox())!;
  // all() takes the hints present at this moment and waits for none, so a caller that expects a
  // change has to wait for it first.
  const hints = await page.getByTestId('report-page').getByTestId('scroll-hint').all();
  return Promise.all(
    hints.map(async (hint) => {
      const box = (await hint.boundingBox())!;
      // The middles are compared, which spares the test exact pixels. With a card from 16 to 374
      // the middle is 195, so a hint centred at 362 counts as right.
      return {
        edge: await hint.getAttribute('data-edge'),
        onLeft: box.x + box.width / 2 < card.x + card.width / 2,
      };
    }),
  );
}

describe.runIf(canRunBrowserTests())(
  'layouts, languages and a reload',
  { timeout: browserTestMillis },
  () => {
    let served: Served;
    beforeAll(async () => {
      served = await serveApp();
    });
    afterAll(async () => served?.close());

    // The 900 px case holds the layout between drawer and extended rail; the switch to the
    // extended one lies somewhere above 900 and at or below 1280.
    it.each([
      { viewport: phone, layout: 'drawer' },
      { viewport: laptop, layout: 'extended-rail' },
      { viewport: desktop, layout: 'extended-rail' },
      { viewport: { width: 900, height: 800 }, layout: 'rail' },
    ])('at $viewport.width px the shell shows the $layout', async ({ viewport, layout }) => {
      const { context, page } = await newVisitor(served, viewport);
      await page.goto('/');
      const shell = new Shell(page);
      await page.getByTestId('welcome-card').waitFor();
      expect(await shell.layout()).toBe(layout);
      await shell.open('Leads');
      await new RecordList(page).emptyState().getByText('No leads yet').waitFor();
      // On a phone the destination was chosen from the drawer, which must be gone once the list
      // shows; the wider layouts have none at all.
      expect(await page.getByTestId('drawer').count()).toBe(0);
      // A positive difference means the page can be scrolled sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await context.close();
    });

    it('starts a list with an empty search when its destination is chosen again, keeping its filter', async () => {
      const { context, page } = await newVisitor(served);
      await page.goto('/');
      await page.getByRole('button', { name: 'Try with sample data' }).click();
      const shell = new Shell(page);
      await shell.open('Stock');
      const stock = new RecordList(page);
      await stock.search('kia');
      // The sample Kia runs on petrol, so search and filter together leave nothing. That makes it
      // plain below which of the two was kept.
      await stock.filter('Fuel', 'Diesel');
      await stock.emptyState().getByText('No matches').waitFor();
      await shell.open('Deals');
      await shell.open('Stock');
      expect(await page.getByTestId('list-search').inputValue()).toBe('');
      expect(await stock.filterBox('Fuel').inputValue()).toBe('Diesel');
      // "All" is shown as an empty box. With the search empty too, the five sample cars are back.
      await stock.filter('Fuel', 'All');
      expect(await stock.filterBox('Fuel').inputValue()).toBe('');
      expect(await stock.titles()).toHaveLength(5);
      await context.close();
    });

    it('keeps everything after a reload, and the language choice turns the page right to left', async () => {
      const { context, page } = await newVisitor(served, phone);
      await page.goto('/');
      const dashboard = new Dashboard(page);
      await dashboard.welcomeCard().waitFor();
      await dashboard.tryWithSampleData();
      const before = await dashboard.tiles();

      await page.reload();
      // After a reload the records have to be read again, so a tile is awaited before the figures
      // are compared and before count() looks for the welcome card, which does not wait.
      await page.getByTestId('tile').first().waitFor();
      expect(await dashboard.tiles()).toEqual(before);
      expect(await dashboard.welcomeCard().count()).toBe(0);
      const shell = new Shell(page);
      await shell.open('Stock');
      expect(await new RecordList(page).titles()).toHaveLength(5);

      await shell.chooseLanguage('ar');
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
      const menu = await page.getByTestId('menu-button').boundingBox();
      // In a mirrored page the menu button moves to the right half, beyond 195 of the 390 px.
      expect(menu!.x).toBeGreaterThan(phone.width / 2);

      await page.reload();
      await page.getByTestId('home-shell').waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // The choice is kept sealed: the stored value is cipher text, not the language code.
      const stored = await page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            // Opened without a version number, the database keeps the one the app gave it, and no
            // upgrade is started.
            const open = indexedDB.open('vendrift-secure');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('values').objectStore('values').get('qv.lang.v1');
              get.onsuccess = () => {
                const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
                // Only the two lengths leave the page, as one string that is easy to compare.
                resolve(`${sealed.iv.length} ${sealed.data.byteLength}`);
              };
            };
          }),
      );
      // A 96-bit nonce, and the two letters of the code grown by the 16-byte tag of AES-GCM.
      expect(stored).toBe('12 18');
      await shell.chooseLanguage('en');
      await page.waitForFunction(() => document.documentElement.dir === 'ltr');
      await context.close();
    });

    it('keeps the actions of a long deal in reach at the bottom of a phone, the others under More', async () => {
      const { context, page } = await newVisitor(served, phone);
      await page.goto('/');
      await new Dashboard(page).tryWithSampleData();
      await new Shell(page).open('Deals');
      await new RecordList(page).openRecord('DL-0002');
      const deal = new RecordDetail(page);
      const bar = deal.actionBar();
      await bar.waitFor();
      // Long enough to scroll, and not scrolled: the main actions show all the same.
      const scroller = page
        .getByTestId('pushed-page')
        .locator('[data-testid="fields-card"]')
        .locator('../..');
      expect(
        await scroller.evaluate((el) => ({ scrolls: el.scrollHeight > el.clientHeight, top: el.scrollTop })),
      ).toEqual({ scrolls: true, top: 0 });
      // Boxes are measured from the top left of the window, so staying within 0 to 844 down and
      // 390 across means the button is visible without scrolling.
      for (const label of ['Receive payment', 'Deliver car']) {
        const box = (await bar.getByRole('button', { name: label, exact: true }).boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(phone.height);
        expect(box.x + box.width).toBeLessThanOrEqual(phone.width);
      }
      // Scrolled to its end, the last of the page is drawn above the bar, not under it.
      const lastBottom = await scroller.evaluate((el) => {
        // The browser cuts the value down to the furthest possible position, and reading the
        // rectangle right after it makes the new position count.
        el.scrollTop = el.scrollHeight;
        return el.firstElementChild!.lastElementChild!.getBoundingClientRect().bottom;
      });
      expect(lastBottom).toBeLessThanOrEqual((await bar.boundingBox())!.y);

      await deal.more().click();
      // The list is exact and ordered. Together with the two buttons of the bar it makes up the
      // six actions that the wide window shows in one row below.
      expect(await page.getByRole('menuitem').allInnerTexts()).toEqual([
        'Cancel deal',
        'Sale invoice',
        'Delivery letter',
        'WhatsApp reminder',
      ]);
      await pressSettled(page.getByRole('menuitem', { name: 'Sale invoice' }));
      await page.waitForFunction(
        () => (window as unknown as { vendriftPrintJobs: unknown[] }).vendriftPrintJobs.length > 0,
      );
      // The list of jobs began empty with this page, so one press must have left exactly one job.
      expect((await printJobs(page)).map((j) => j.jobName)).toEqual([expect.stringMatching(/^Sale invoice/)]);

      // A wide window keeps every action in a row under the fields.
      await page.setViewportSize(laptop);
      // The window is resized without a reload, so the bar has to go before the row that replaces
      // it is read.
      await bar.waitFor({ state: 'detached' });
      expect(await page.getByTestId('action-row').getByRole('button').allInnerTexts()).toEqual([
        'Receive payment',
        'Deliver car',
        'Cancel deal',
        'Sale invoice',
        'Delivery letter',
        'WhatsApp reminder',
      ]);
      await context.close();
    });

    // "end" follows the reading direction: it is the right side in English and the left side in
    // Arabic, so the expected sides swap while the edge names stay the same.
    it.each([
      { language: 'en', endOnLeft: false },
      { language: 'ar', endOnLeft: true },
    ])(
      'shades the side of a report table that has more, only while it overflows ($language)',
      async ({ language, endOnLeft }) => {
        const { context, page } = await newVisitor(served, phone);
        await page.goto('/');
        if (language !== 'en') await new Shell(page).chooseLanguage(language);
        // The button is picked by position because its label changes with the language; the second
        // one loads the sample data.
        await page.getByTestId('welcome-card').getByRole('button').nth(1).click();
        await page.getByTestId('welcome-card').waitFor({ state: 'detached' });
        await page.getByTestId('menu-button').click();
        await page.getByTestId('drawer').getByTestId('nav-reports').click();
        await page.getByTestId('report-row').nth(0).waitFor();
        // Stock aging: a report without a period, so its table starts at the top of its page.
        await new Reports(page).open(language === 'en' ? 'Stock aging' : 'عمر المخزون');
        const table = page.getByTestId('report-page').getByRole('region');
        expect(await shades(page)).toEqual([{ edge: 'end', onLeft: endOnLeft }]);

        await table.evaluate((el) => {
          // On a right-to-left element scrollLeft starts at 0 and runs negative, so the sign is
          // flipped to reach the end. The full width overshoots and is cut to the limit: 600 px of
          // table in a 358 px box stops at 242, or at -242 in Arabic.
          el.scrollLeft = (getComputedStyle(el).direction === 'rtl' ? -1 : 1) * el.scrollWidth;
        });
        // The shade changes sides some time after the scroll, so the new edge is awaited before
        // the sides are read.
        await page.getByTestId('scroll-hint').and(page.locator('[data-edge="start"]')).waitFor();
        expect(await shades(page)).toEqual([{ edge: 'start', onLeft: !endOnLeft }]);

        await page.setViewportSize(desktop);
        await page.getByTestId('scroll-hint').first().waitFor({ state: 'detached' });
        // With nothing left to scroll, the region must no longer be a stop for the Tab key.
        expect(await table.getAttribute('tabindex')).toBeNull();
        await context.close();
      },
    );

    it('keeps a date in its own order on a right-to-left page: on a record, in a list and in a report', async () => {
      const { context, page } = await newVisitor(served, laptop);
      // The sample installment deal is dated 13 March 2025; its first installment falls due on 13 April.
      await context.clock.setFixedTime(new Date(2025, 2, 15, 10, 0));
      // The clock is set before the page loads, so the app already starts on 15 March; months
      // count from zero in Date.
      await page.goto('/');
      const shell = new Shell(page);
      await shell.chooseLanguage('ar');
      await page.getByTestId('welcome-card').getByRole('button').nth(1).click();
      await page.getByTestId('welcome-card').waitFor({ state: 'detached' });
      // The matcher wants day, month and year to follow each other from left to right. A date
      // turned round by the page direction would have its year leftmost and fail.
      const inOrder = expect.toSatisfy((lefts: number[]) => lefts[0]! < lefts[1]! && lefts[1]! < lefts[2]!);

      await page.getByTestId('nav-table:deals').click();
      await new RecordList(page).openRecord('DL-0002');
      const dealDate = page.getByTestId('labeled-value').filter({ hasText: 'تاريخ الصفقة' });
      expect(await datePartsLeft(dealDate)).toEqual(inOrder);
      const payment = page.getByTestId('children-payments').getByTestId('record-summary').first();
      expect(await datePartsLeft(payment)).toEqual(inOrder);
      // The record page must be gone before the clock changes, so that the reload does not start
      // from it.
      await page.evaluate(() => history.back());
      await page.getByTestId('pushed-page').waitFor({ state: 'detached' });

      // Month 3 is April, so the clock now stands at 20 April, a week after the first installment
      // fell due. The reload lets the app start with that day.
      await context.clock.setFixedTime(new Date(2025, 3, 20, 10, 0));
      await page.reload();
      await page.getByTestId('nav-reports').click();
      await new Reports(page).open('الأقساط المستحقة');
      // The pattern is anchored at both ends to pick cells that hold nothing but a date. It also
      // relies on Latin digits and month names on the Arabic page.
      const dueDate = page
        .getByTestId('report-table')
        .locator('tbody td')
        .filter({ hasText: /^\d{2} [A-Z][a-z]{2} \d{4}$/ });
      expect(await datePartsLeft(dueDate.first())).toEqual(inOrder);
      await context.close();
    });
  },
);
