/**
 * A menu or a page that slides or fades in moves under the pointer until it has come to rest: a click
 * pressed on one item and released on its neighbour is no click at all. Page models wait for rest before
 * they press what just appeared, as a person's eye does.
 */
import type { Locator, Page } from 'playwright-core';

/** Waits until nothing slides or fades (a focused button's ripple pulses for as long as it has the focus). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
}

/** Presses an item of a menu or a list that has just opened, once it has come to rest. */
export async function pressSettled(item: Locator): Promise<void> {
  await item.waitFor();
  await settled(item.page());
  await item.click();
}
