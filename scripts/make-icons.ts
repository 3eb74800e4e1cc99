/**
 * Draws the app's install icons (the car of the product tile, white on the brand colour) with the
 * system Chromium and writes them to public/icons/. Run once when the icon changes; the PNGs are committed.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { brandColour } from '../src/ui/theme';

const root = fileURLToPath(new URL('..', import.meta.url));
const iconSource = await readFile(`${root}node_modules/@mui/icons-material/DirectionsCar.js`, 'utf8');
const carPath = /d: "([^"]+)"/.exec(iconSource)?.[1];
if (!carPath) throw new Error('The car icon has no path.');

/** A square icon; `inset` is the share of the side left free around the car on each side. */
function iconSvg(inset: number, rounded: boolean): string {
  const scale = (1 - 2 * inset) / 24;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1">
<rect width="1" height="1" rx="${rounded ? 0.22 : 0}" fill="${brandColour}"/>
<path d="${carPath}" fill="#fff" transform="translate(${inset} ${inset}) scale(${scale})"/></svg>`;
}

const icons = [
  { name: 'icon-192.png', size: 192, inset: 0.16, rounded: true },
  { name: 'icon-512.png', size: 512, inset: 0.16, rounded: true },
  // Maskable icons are cut to any shape by the launcher: full bleed, car inside the central safe zone.
  { name: 'maskable-512.png', size: 512, inset: 0.24, rounded: false },
  { name: 'apple-touch-icon.png', size: 180, inset: 0.16, rounded: false },
];

await mkdir(`${root}public/icons`, { recursive: true });
await writeFile(`${root}public/icons/icon.svg`, iconSvg(0.16, true));
const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const svg = iconSvg(icon.inset, icon.rounded).replace(
      '<svg ',
      `<svg width="${icon.size}" height="${icon.size}" `,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: `${root}public/icons/${icon.name}`, omitBackground: true });
  }
} finally {
  await browser.close();
}
