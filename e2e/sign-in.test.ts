/**
 * Back on a new device with only the sign-in name and the sync password: a business set up in one
 * browser context with a name, a second, empty context that signs in and gets every record, and the first
 * removing the second, which then turns sync off with the message.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunBrowserTests, newVisitor, serveApp, type Served } from './harness';
import { Dashboard } from './pages/dashboard';
import { RecordList } from './pages/record-list';
import { Settings } from './pages/settings';
import { Shell } from './pages/shell';

const password = 'lantern-orchard-42';
const lists = ['Stock', 'Deals', 'Customers', 'Leads'];

async function device(served: Served) {
  const { page } = await newVisitor(served);
  await page.goto('/');
  await page.getByTestId('home-shell').waitFor();
  return { page, shell: new Shell(page), settings: new Settings(page) };
}

type Device = Awaited<ReturnType<typeof device>>;

async function openSettings(d: Device): Promise<Settings> {
  await d.shell.open('Settings');
  await d.settings.sync().waitFor();
  return d.settings;
}

async function notice(page: Page, text: string): Promise<void> {
  await new Shell(page).notice().getByText(text, { exact: true }).waitFor();
}

/** The titles of every list of the business, list by list. */
async function everyRecord(d: Device): Promise<{ [list: string]: string[] }> {
  const shown: { [list: string]: string[] } = {};
  for (const label of lists) {
    await d.shell.open(label);
    await d.page.getByTestId('list-screen').waitFor();
    const list = new RecordList(d.page);
    shown[label] = (await list.emptyState().count()) > 0 ? [] : await list.titles();
  }
  return shown;
}

describe.runIf(canRunBrowserTests())('signing in on a new device', () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => served?.close());

  it('brings the whole business back with the name and the password, until the first device removes it', async () => {
    const first = await device(served);
    await new Dashboard(first.page).tryWithSampleData();
    const shop = await openSettings(first);
    await shop.turnOnSync(password, undefined, '  Dealer@Example.com ');
    await notice(first.page, 'Sync is on.');
    expect(await shop.signInName()).toBe('dealer@example.com');
    const records = await everyRecord(first);
    expect(records['Stock']!.length).toBeGreaterThan(0);

    const second = await device(served);
    const phone = await openSettings(second);
    await phone.signIn('dealer@example.com', 'not the password');
    await notice(second.page, 'That sign-in name and sync password do not match.');
    expect(await phone.isSyncOn()).toBe(false);
    await phone.signIn('dealer@example.com', password);
    await notice(second.page, 'Sync is on.');
    expect(await everyRecord(second)).toEqual(records);

    const shopAgain = await openSettings(first);
    const listed = await shopAgain.devices(2);
    expect(listed).toEqual([
      { name: 'Chrome on Linux', line: 'This device', isThisDevice: true },
      {
        name: 'Chrome on Linux',
        // The day and time isolated, so a right-to-left sentence keeps them whole.
        line: expect.stringMatching(/^Last synced \u2068\d\d \w{3} \d{4}, \d\d:\d\d\u2069$/),
        isThisDevice: false,
      },
    ]);
    await shopAgain.removeOtherDevice();
    expect(await shopAgain.devices(1)).toEqual([
      { name: 'Chrome on Linux', line: 'This device', isThisDevice: true },
    ]);

    // Its next call (here the list of devices its sync section asks for) is refused, and sync turns off.
    const phoneAgain = await openSettings(second);
    await phoneAgain.syncError().waitFor();
    expect(await phoneAgain.isSyncOn()).toBe(false);
    expect(await phoneAgain.syncError().innerText()).toBe('This device was removed from sync.');
    // What it holds stays on it; only the cloud copy is out of its reach.
    expect(await everyRecord(second)).toEqual(records);
  });
});
