/**
 * Two devices of one business: two browser contexts, each with its own storage, against one real sync
 * service. The first turns sync on with a password, the second joins with a link code and the same
 * password; records added and changed on either side reach the other with "Sync now".
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunBrowserTests, newVisitor, serveApp, type Served } from './harness';
import { Dashboard } from './pages/dashboard';
import { RecordDetail } from './pages/record-detail';
import { RecordForm } from './pages/record-form';
import { RecordList } from './pages/record-list';
import { Settings } from './pages/settings';
import { Shell } from './pages/shell';

/**
 * Used for two separate businesses: the one the first four tests share, until the fourth test
 * replaces its password, and the one the last test sets up for itself.
 */
const password = 'lantern-orchard-42';

/** One device: its page and the page models it is driven through. */
class Device {
  readonly shell: Shell;
  readonly settings: Settings;
  constructor(readonly page: Page) {
    // Both models drive the same page, so a step through one changes what the other sees.
    this.shell = new Shell(page);
    this.settings = new Settings(page);
  }

  async openSettings(): Promise<Settings> {
    await this.shell.open('Settings');
    // Waits for the sync section, so callers can read or use its controls straight away.
    await this.settings.sync().waitFor();
    return this.settings;
  }

  async syncNow(): Promise<void> {
    // Leaves the device on Settings. Tests rely on this when they read the sync status or error
    // right after it.
    await (await this.openSettings()).syncNow();
  }

  async titles(label: string): Promise<string[]> {
    await this.shell.open(label);
    const list = new RecordList(this.page);
    await this.page.getByTestId('list-screen').waitFor();
    // count() does not wait, hence the wait for the list screen above. An empty list gives []
    // without its rows being looked for.
    return (await list.emptyState().count()) > 0 ? [] : list.titles();
  }

  async addCustomer(name: string, phone = ''): Promise<void> {
    await this.shell.open('Customers');
    await new RecordList(this.page).newRecord();
    const form = new RecordForm(this.page);
    await form.fill('name', name);
    // With no phone given, the field is left untouched.
    if (phone) await form.fill('phone', phone);
    await form.save();
  }

  async noticeText(text: string): Promise<void> {
    // An exact match, so "Sync is on." is not satisfied by a longer text that starts the same way.
    await this.shell.notice().getByText(text, { exact: true }).waitFor();
  }
}

async function device(served: Served): Promise<Device> {
  // Each visitor gets a context of its own, so two devices share no storage and records can pass
  // between them through the service alone.
  const { page } = await newVisitor(served);
  await page.goto('/');
  await page.getByTestId('home-shell').waitFor();
  return new Device(page);
}

describe.runIf(canRunBrowserTests())('sync between two devices', () => {
  let served: Served;
  // Set by the first test and used by the three after it, so those four must run in order; the
  // later ones cannot run alone. The last test makes its own devices.
  let first: Device;
  let second: Device;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => served?.close());

  it('links a second device with the code and the same password, and records travel both ways', async () => {
    first = await device(served);
    await new Dashboard(first.page).tryWithSampleData();
    const settings = await first.openSettings();
    await settings.turnOnSync(password);
    await first.noticeText('Sync is on.');
    expect(await settings.syncStatus()).toMatch(/^Sync is on\. Last synced \d{2}:\d{2}\.$/);
    const { code, expiry } = await settings.linkAnotherDevice();
    expect(code).toMatch(/^\d{8}$/);
    expect(expiry).toMatch(/^The code works once, until \d{2}:\d{2}\.$/);

    second = await device(served);
    // Typed in two groups, as a person might copy it: 12345678 goes in as "1234 5678" and must
    // still be accepted.
    await (await second.openSettings()).turnOnSync(password, `${code.slice(0, 4)} ${code.slice(4)}`);
    await second.noticeText('Sync is on.');
    // No "Sync now" comes before this: turning sync on has already brought the stock over.
    expect(await second.titles('Stock')).toEqual(await first.titles('Stock'));

    await second.addCustomer('Zara Qureshi');
    // The order matters: the second device has to send its customer before the first asks for
    // changes. Below, the roles and the order are reversed.
    await second.syncNow();
    await first.syncNow();
    expect(await first.titles('Customers')).toContain('Zara Qureshi');

    // A change on the first device, and a new record there, reach the second.
    await first.shell.open('Customers');
    await new RecordList(first.page).openRecord('Zara Qureshi');
    const detail = new RecordDetail(first.page);
    await detail.edit();
    await new RecordForm(first.page).fill('phone', '0300 5550101');
    await new RecordForm(first.page).save();
    await detail.back();
    await first.addCustomer('Omar Farooq');
    await first.syncNow();
    await second.syncNow();
    // Compared as a subset, because the sample customers are in the list as well.
    expect(await second.titles('Customers')).toEqual(expect.arrayContaining(['Zara Qureshi', 'Omar Farooq']));
    await new RecordList(second.page).openRecord('Zara Qureshi');
    expect(await new RecordDetail(second.page).value('Phone')).toBe('0300 5550101');
    await new RecordDetail(second.page).back();
  });

  it('refuses a wrong password on a third device with its message', async () => {
    // A fresh code, since the earlier one worked once and the second device used it up. That
    // leaves the password as the reason for the refusal.
    const { code } = await (await first.openSettings()).linkAnotherDevice();
    const third = await device(served);
    const settings = await third.openSettings();
    await settings.turnOnSync('not the password', code);
    await third.noticeText('That is not the sync password set on your other device.');
    expect(await settings.isSyncOn()).toBe(false);
    // Nothing of the business reached the refused device, not even the sample customers.
    expect(await third.titles('Customers')).toEqual([]);
    await third.page.context().close();
  });

  it('without the service says there is no connection, loses nothing and catches up later', async () => {
    // The service stops answering this device: every call is refused at the connection.
    await second.page.context().route('**/api/sync/**', (route) => route.abort('connectionrefused'));
    await second.addCustomer('Offline Customer');
    await second.syncNow();
    expect(await second.settings.syncStatus()).toBe('No connection. Sync will try again later.');
    // The reload shows that the customer was stored on the device itself, not just held by the
    // open page.
    await second.page.reload();
    expect(await second.titles('Customers')).toContain('Offline Customer');

    // unroute needs the same pattern that was routed; until it runs, the calls keep being refused.
    await second.page.context().unroute('**/api/sync/**');
    await second.syncNow();
    expect(await second.settings.syncStatus()).toMatch(/^Sync is on\. Last synced \d{2}:\d{2}\.$/);
    await first.syncNow();
    expect(await first.titles('Customers')).toContain('Offline Customer');
  });

  it('a new sync password on one device turns sync off on the other with the message', async () => {
    const settings = await first.openSettings();
    await settings.setNewPassword('a-brand-new-password');
    await first.noticeText('Sync is on.');
    // Taken before the sync that is refused, to show below that turning sync off removes no
    // records.
    const before = await second.titles('Customers');
    // The second device learns of the new password when it next calls the service, so this sync is
    // what turns it off.
    await second.syncNow();
    const other = second.settings;
    expect(await other.isSyncOn()).toBe(false);
    expect(await other.syncError().innerText()).toBe(
      'The sync password was changed on another device. Turn sync on again with the new password.',
    );
    expect(await second.titles('Customers')).toEqual(before);

    // Turning sync on again with the new password (and a fresh code) brings the device back.
    const { code } = await settings.linkAnotherDevice();
    // The first device's page is still on Settings, so the code could be made there without
    // opening it again.
    await (await second.openSettings()).turnOnSync('a-brand-new-password', code);
    await second.noticeText('Sync is on.');
    expect(await second.settings.isSyncOn()).toBe(true);
  });

  it('a device linked from its Settings page shows the details its first sync brings, and its Save keeps them', async () => {
    const shop = await device(served);
    const here = await shop.openSettings();
    await here.fill('business', 'Star Motors');
    await here.fill('address', '12 Main Boulevard, Lahore');
    await here.fill('phone', '042 3575 0000');
    await here.fill('currency', 'AED');
    await here.setDecimals(true);
    await here.save();
    await shop.noticeText('Saved.');
    // No code is given, so this starts a new business instead of joining the one from the tests
    // above.
    await here.turnOnSync(password);
    await shop.noticeText('Sync is on.');
    const { code } = await here.linkAnotherDevice();

    // The new device's page opens blank and is still open when the first sync lands.
    const newcomer = await device(served);
    const there = await newcomer.openSettings();
    expect(await there.value('business')).toBe('');
    // Blank details and the default "Rs" are the starting point; the AED read later can then have
    // come from the sync alone.
    expect(await there.value('currency')).toBe('Rs');
    await there.turnOnSync(password, code);
    await newcomer.noticeText('Sync is on.');
    // The notice can show before the fields are filled, so the first value is waited for and the
    // others are read after it.
    await there.waitForValue('business', 'Star Motors');
    expect(await there.value('address')).toBe('12 Main Boulevard, Lahore');
    expect(await there.value('phone')).toBe('042 3575 0000');
    expect(await there.value('currency')).toBe('AED');
    expect(await there.isDecimalsOn()).toBe(true);

    // Changes one field on a form the sync has just filled. The checks after the reload show that
    // this Save did not put the blank details it opened with back over the shop's.
    await there.fill('footer', 'Thank you for choosing Star Motors.');
    await there.save();
    await newcomer.noticeText('Saved.');
    // The newcomer sends the footer first; the shop's sync after it can then pick it up.
    await there.syncNow();
    // The shop's own page is open too and follows without a reload.
    await here.syncNow();
    await here.waitForValue('footer', 'Thank you for choosing Star Motors.');
    await shop.page.reload();
    // openSettings returns the device's one Settings model, so `reopened` and `here` are the same
    // object on the reloaded page.
    const reopened = await shop.openSettings();
    expect({
      business: await reopened.value('business'),
      address: await reopened.value('address'),
      phone: await reopened.value('phone'),
      currency: await reopened.value('currency'),
      decimals: await reopened.isDecimalsOn(),
    }).toEqual({
      business: 'Star Motors',
      address: '12 Main Boulevard, Lahore',
      phone: '042 3575 0000',
      currency: 'AED',
      decimals: true,
    });

    // Both change the phone: the later Save names the number the other device stored, and asks.
    await reopened.fill('phone', '042 111 2222');
    await there.fill('phone', '0300 555 0101');
    await there.save();
    await newcomer.noticeText('Saved.');
    await there.syncNow();
    await reopened.syncNow();
    expect(await reopened.value('phone')).toBe('042 111 2222');
    await reopened.save();
    expect(await reopened.question()).toBe(
      'Phone was changed on another device to “0300 555 0101”. Save yours over it?',
    );
    // Cancel saves nothing and settles nothing, so the next Save asks again; "Save mine" then lets
    // 042 111 2222 win on both devices.
    await reopened.answer('Cancel');
    await reopened.save();
    await reopened.answer('Save mine');
    await shop.noticeText('Saved.');
    await reopened.syncNow();
    await there.syncNow();
    await there.waitForValue('phone', '042 111 2222');
    // Winning the phone must not undo the other details: the footer saved on the newcomer is still
    // there.
    expect(await there.value('footer')).toBe('Thank you for choosing Star Motors.');
    expect(await there.value('business')).toBe('Star Motors');
  });
});
