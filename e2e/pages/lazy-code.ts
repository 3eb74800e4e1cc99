/**
 * Screens other than the dashboard load their code when first opened, a fallback standing in their
 * place meanwhile; a page model that opens one waits for it as a user waits for the page.
 */
import type { Locator } from 'playwright-core';

export async function untilDrawn(area: Locator): Promise<void> {
  await area.getByTestId('lazy-fallback').first().waitFor({ state: 'detached' });
}
