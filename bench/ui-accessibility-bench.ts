/**
 * Lighthouse's accessibility score of every kind of page, at a phone's width and a laptop's, and in
 * Arabic in the dark on a phone: the built
 * app served by the real service, opened on the sample business and walked through as a user does
 * (dashboard, Stock list, a car, the New car form, a deal, the reports, a report, Settings), one
 * Lighthouse user flow per width with a snapshot of each page. The pages are full-screen layers over the
 * home screen without addresses of their own, so snapshots rather than navigations. Target: 100 on every
 * page; each audit that fails is printed with the elements it names.
 */
import { startFlow, type Config, type FlowResult } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromePath, chromiumFlags } from '../e2e/chromium';
import { serveBuiltApp } from './built-app';

const target = 100;

const setups = [
  { name: 'phone', width: 390, height: 844, isMobile: true, dark: false, language: 'en' },
  { name: 'desktop', width: 1280, height: 800, isMobile: false, dark: false, language: 'en' },
  { name: 'phone, Arabic, dark', width: 390, height: 844, isMobile: true, dark: true, language: 'ar' },
] as const;

const executablePath = chromePath();
if (!executablePath) {
  console.log('ui-accessibility-bench skipped: no Chromium at CHROME_PATH or /usr/bin/chromium.');
  process.exit(0);
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

async function click(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true });
  await page.click(selector);
}

/** Waits until nothing slides or fades, so that the snapshot sees what the user ends up seeing. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
}

async function openDestination(page: Page, key: string, isPhone: boolean): Promise<void> {
  if (isPhone) {
    await click(page, byTestId('menu-button'));
    await click(page, `${byTestId('drawer')} ${byTestId(`nav-${key}`)}`);
    await page.waitForSelector(byTestId('drawer'), { hidden: true });
  } else {
    await click(page, byTestId(`nav-${key}`));
  }
}

async function back(page: Page, testId: string): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForSelector(byTestId(testId), { hidden: true });
}

interface PageScore {
  page: string;
  score: number;
  /** Audits that found something to check and passed, so a 100 of nothing checked shows. */
  passed: number;
  failures: string[];
}

function scoresOf(result: FlowResult): PageScore[] {
  return result.steps.map((step) => {
    const category = step.lhr.categories['accessibility']!;
    const audits = category.auditRefs.map((ref) => step.lhr.audits[ref.id]!);
    const passed = audits.filter((audit) => audit.score === 1 && audit.scoreDisplayMode === 'binary').length;
    const failures = audits
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => {
        const details = audit.details as { items?: { node?: { selector?: string; snippet?: string } }[] };
        const nodes = (details?.items ?? []).map((i) => i.node?.selector ?? i.node?.snippet ?? '?');
        return `${audit.id}: ${nodes.slice(0, 5).join(' | ')}`;
      });
    return { page: step.name, score: Math.round((category.score ?? 0) * 100), passed, failures };
  });
}

async function walk(url: string, size: (typeof setups)[number]): Promise<PageScore[]> {
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: [...chromiumFlags, '--no-sandbox'],
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({
      width: size.width,
      height: size.height,
      deviceScaleFactor: size.isMobile ? 3 : 1,
      isMobile: size.isMobile,
      hasTouch: size.isMobile,
    });
    const config: Config = {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['accessibility'],
        formFactor: size.isMobile ? 'mobile' : 'desktop',
        // The viewport set above is the one the app lays itself out for.
        screenEmulation: { disabled: true },
      },
    };
    const flow = await startFlow(page, { config, name: `accessibility, ${size.name}` });
    const snapshot = async (name: string) => {
      await settled(page);
      await flow.snapshot({ name });
    };
    if (size.dark) await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
    await page.goto(url);
    if (size.language !== 'en') {
      await click(page, byTestId('language-button'));
      await click(page, byTestId(`language-${size.language}`));
      await page.waitForFunction((code) => document.documentElement.lang === code, {}, size.language);
      await page.waitForSelector('[role="menu"]', { hidden: true });
      await settled(page);
    }
    const welcome = byTestId('welcome-card');
    await page.waitForSelector(`${welcome} button`, { visible: true });
    // The welcome card's second button fills the device with the sample business.
    const buttons = await page.$$(`${welcome} button`);
    await buttons[1]!.click();
    await page.waitForSelector(welcome, { hidden: true });
    await page.waitForSelector(byTestId('tile'), { visible: true });
    await snapshot('dashboard');
    await openDestination(page, 'table:cars', size.isMobile);
    await page.waitForSelector(byTestId('record-row'), { visible: true });
    await snapshot('Stock list');
    await click(page, byTestId('record-row'));
    await page.waitForSelector(byTestId('pushed-page'), { visible: true });
    await snapshot('car detail');
    await back(page, 'pushed-page');
    await click(page, byTestId('list-new'));
    await page.waitForSelector(byTestId('record-form'), { visible: true });
    await snapshot('New car form');
    await back(page, 'record-form');
    await openDestination(page, 'table:deals', size.isMobile);
    await click(page, byTestId('record-row'));
    await page.waitForSelector(byTestId('pushed-page'), { visible: true });
    await snapshot('deal detail');
    await back(page, 'pushed-page');
    await openDestination(page, 'reports', size.isMobile);
    await page.waitForSelector(byTestId('report-row'), { visible: true });
    await snapshot('Reports list');
    await click(page, byTestId('report-row'));
    await page.waitForSelector(byTestId('report-page'), { visible: true });
    await snapshot('a report');
    await back(page, 'report-page');
    await openDestination(page, 'settings', size.isMobile);
    await page.waitForSelector(byTestId('settings-screen'), { visible: true });
    await snapshot('Settings');
    return scoresOf(await flow.createFlowResult());
  } finally {
    await browser.close();
  }
}

const served = await serveBuiltApp('accessibility-bench');
const { service } = served;
try {
  let ok = true;
  for (const size of setups) {
    const scores = await walk(`${service.url}/`, size);
    console.log(`Lighthouse accessibility, ${size.name} (${size.width} px), target ${target}:`);
    for (const { page, score, passed, failures } of scores) {
      ok &&= score >= target;
      console.log(`  ${page}: ${score} ${score >= target ? 'ok' : 'MISSED'} (${passed} audits passed)`);
      for (const failure of failures) console.log(`    ${failure}`);
    }
  }
  console.log(ok ? 'all targets met' : 'some targets missed (see above)');
  if (!ok) process.exitCode = 1;
} finally {
  await served.close();
}
