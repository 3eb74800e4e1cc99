/*
 * Drives shareRecord through its two ways out, the share sheet and the copied text with saved
 * photos, and checks both the returned outcome and what was handed over. carWithPhotos starts an
 * app and adds a car with photo files, while environment plays the browser's side and keeps what
 * it receives in two arrays. Each test builds both, shares once, then compares the outcome with
 * those arrays and the picker's saved files.
 */
import { describe, expect, it } from 'vitest';
import { newPhotoId } from '../../core/photo-files';
import { startTestApp } from '../../core/test-app';
import type { ScriptedFilePicker } from '../../platform/node';
import { showroomSpec } from '../../showroom';
import { addCar } from '../../showroom/test-helpers';
import { shareRecord, shareTextOf, type ShareEnvironment } from './share-record';

/**
 * The photo's number fills the bytes after the first four, so any one of them tells which photo a
 * file holds.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, n]);

/** A car with photos; `missing` of them named by the car but on no device. */
async function carWithPhotos(count: number, missing: readonly number[] = []) {
  const { app } = await startTestApp(showroomSpec);
  const ids = Array.from({ length: count }, () => newPhotoId());
  // A missing photo keeps its id in the car's list but gets no file, so its place still counts
  // when files are numbered.
  for (const [n, id] of ids.entries()) if (!missing.includes(n)) await app.photos.write(id, 'full', jpeg(n));
  const car = addCar(app.store, { title: 'Honda Civic Oriel 2020', photos: ids });
  return { app, car, picker: app.platform.picker as ScriptedFilePicker };
}

function environment(sheet: 'takes files' | 'none' | 'dismissed' | 'refuses') {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const env: ShareEnvironment = {
    copyText: async (text) => void copied.push(text),
    share:
      sheet === 'none'
        ? undefined
        : async (data) => {
            // shareRecord tells the two failures apart by the error's name: AbortError ends the
            // share, while any other name leads on to copying.
            if (sheet === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
            if (sheet === 'refuses') throw new DOMException('No user gesture', 'NotAllowedError');
            shared.push(data);
          },
    canShare: (data) => sheet !== 'none' && (data.files?.length ?? 0) > 0,
  };
  return { env, shared, copied };
}

/**
 * Byte 4 is the first that carries the photo's number, so each pair ties a file name to its
 * content.
 */
const savedBytes = (picker: ScriptedFilePicker) => picker.saved.map((s) => [s.name, s.bytes[4]]);

describe('sharing a record with photos', () => {
  it('hands the share sheet the cover as a JPEG file and the record’s text', async () => {
    const { app, car, picker } = await carWithPhotos(3);
    const { env, shared, copied } = environment('takes files');
    expect(await shareRecord(app, car, env)).toEqual({ by: 'sheet' });
    expect(shared).toHaveLength(1);
    const [file] = shared[0]!.files!;
    expect([file!.name, file!.type, [...new Uint8Array(await file!.arrayBuffer())]]).toEqual([
      'Honda Civic Oriel 2020 1.jpg',
      'image/jpeg',
      [...jpeg(0)],
    ]);
    expect(shared[0]!.text).toBe(shareTextOf(app, car));
    expect(shared[0]!.text).toContain('Asking price: Rs 4,500,000');
    // The sheet's success returns before the clipboard and the picker are reached.
    expect([copied, picker.saved]).toEqual([[], []]);
  });

  it.each([
    { sheet: 'none' as const, why: 'no share sheet' },
    { sheet: 'refuses' as const, why: 'a share sheet that refuses' },
  ])('with $why copies the text and saves every photo in order, the cover first', async ({ sheet }) => {
    // Index 1 has no file. Names follow the place in the list, not the count saved, so the files
    // end in 1 and 3 and savedPhotos is 2.
    const { app, car, picker } = await carWithPhotos(3, [1]);
    const { env, copied } = environment(sheet);
    expect(await shareRecord(app, car, env)).toEqual({ by: 'copy', savedPhotos: 2 });
    expect(copied).toEqual([shareTextOf(app, car)]);
    expect(savedBytes(picker)).toEqual([
      ['Honda Civic Oriel 2020 1.jpg', 0],
      ['Honda Civic Oriel 2020 3.jpg', 2],
    ]);
  });

  it.each([
    {
      why: 'a dismissed share sheet is an answer, not a reason to copy',
      sheet: 'dismissed' as const,
      photos: 2,
      cancels: false,
      expected: { by: 'sheet' },
    },
    {
      why: 'a declined save dialog ends the saving',
      sheet: 'none' as const,
      photos: 2,
      cancels: true,
      expected: { by: 'copy', savedPhotos: 0 },
    },
    {
      why: 'a record without photos is shared as its text',
      sheet: 'takes files' as const,
      photos: 0,
      cancels: false,
      expected: { by: 'copy', savedPhotos: 0 },
    },
    {
      why: 'a cover on no device is shared as its text',
      sheet: 'takes files' as const,
      photos: 1,
      cancels: false,
      expected: { by: 'copy', savedPhotos: 0 },
    },
  ])('$why', async ({ sheet, photos, cancels, expected }) => {
    // The one-photo case is the missing cover: its only file is left unwritten.
    const { app, car, picker } = await carWithPhotos(photos, photos === 1 ? [0] : []);
    // With saves cancelled, the loop stops at the first of two photos and the count stays 0.
    picker.cancelsSaves = cancels;
    const { env, shared } = environment(sheet);
    expect(await shareRecord(app, car, env)).toEqual(expected);
    expect(shared).toEqual([]);
  });
});
