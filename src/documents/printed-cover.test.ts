/*
 * Checks that a car's cover photo reaches its printed documents, from a stored record through to
 * the finished PDF. `carWith` starts a test app holding one car in the wanted photo state, and
 * `printed` builds the chosen document from that record, renders it and reads it back. The
 * assertions then look at the pictures painted on the page and at the text beside them.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../core/app-state';
import { newPhotoId } from '../core/photo-files';
import { recordDocument } from '../core/record-document';
import type { Record } from '../core/store';
import { startTestApp } from '../core/test-app';
import { publicAssets } from '../platform/node';
import { showroomSpec } from '../showroom';
import { buildCarSpecSheet, buildWindowSticker } from '../showroom/documents';
import { addCar } from '../showroom/test-helpers';
import { documentFonts, type DocumentFonts } from './fonts';
import { businessHeader, renderDocumentPdf } from './frame';
import { frameOf } from './page-layout';
import { readPdf } from './test-helpers';

/**
 * The path is relative to the working directory, so the tests must run from the project root. The
 * shape assertion below depends on this picture being 400 by 300.
 */
const cover = new Uint8Array(readFileSync('test/fixtures/photos/car-400x300.jpg'));

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = (await documentFonts(publicAssets()))!;
});

/**
 * 'missing' gives the car a photo id for which no file is written, while 'none' gives it no id at
 * all.
 */
async function carWith(photos: 'cover' | 'none' | 'missing'): Promise<{ app: AppState; car: Record }> {
  const { app } = await startTestApp(showroomSpec);
  const ids = photos === 'none' ? [] : [newPhotoId()];
  if (photos === 'cover') await app.photos.write(ids[0]!, 'full', cover);
  const car = addCar(app.store, { title: 'Honda Civic Oriel 2020', asking: 5_600_000, photos: ids });
  return { app, car };
}

/** The car's two documents, found by what builds them rather than by their titles. */
const documents = {
  'details sheet': buildCarSpecSheet,
  'window sticker': buildWindowSticker,
} as const;

async function printed(app: AppState, car: Record, name: keyof typeof documents) {
  // Matching is by function identity, so the table's spec must hold the very builder listed in
  // `documents`.
  const document = app.tableSpec('cars').documents!.find((d) => d.build === documents[name])!;
  const content = await recordDocument(app, document, car);
  return readPdf(await renderDocumentPdf(content, businessHeader(app.store.settings), fonts));
}

describe('the cover photo on a car’s documents', () => {
  it.each([
    { document: 'details sheet' as const, orientation: 'portrait' as const },
    { document: 'window sticker' as const, orientation: 'landscape' as const },
  ])('the $document prints the cover once, within the page, and the page keeps its text', async (c) => {
    const { app, car } = await carWith('cover');
    const pdf = await printed(app, car, c.document);
    expect(pdf.pages).toHaveLength(1);
    const [page] = pdf.pages;
    expect(page!.pictures).toHaveLength(1);
    const picture = page!.pictures[0]!;
    // Scaled to fit its place: inside the margins, the photo's shape kept.
    expect(picture.width).toBeLessThanOrEqual(frameOf(c.orientation).contentWidth + 0.5);
    // On the sticker the picture's box is 32% of the height inside the margins: floor(523.28 ×
    // 0.32) is 167 points, well below half of 595.28.
    expect(picture.height).toBeLessThan(page!.height / 2);
    // Two digits allow a difference of under 0.005 from 1.333, so a stretched picture fails.
    expect(picture.width / picture.height).toBeCloseTo(400 / 300, 2);
    expect(page!.text).toContain('Honda Civic Oriel 2020');
    expect(page!.text).toContain('5,600,000');
  });

  it.each([
    { document: 'details sheet' as const, photos: 'none' as const },
    { document: 'details sheet' as const, photos: 'missing' as const },
    { document: 'window sticker' as const, photos: 'none' as const },
    { document: 'window sticker' as const, photos: 'missing' as const },
  ])('the $document of a car with photos $photos prints no picture', async (c) => {
    const { app, car } = await carWith(c.photos);
    const pdf = await printed(app, car, c.document);
    expect(pdf.pages).toHaveLength(1);
    // A photo that cannot be found must neither stop the print nor leave a picture behind.
    expect(pdf.pages[0]!.pictures).toEqual([]);
    expect(pdf.pages[0]!.text).toContain('Honda Civic Oriel 2020');
  });
});
