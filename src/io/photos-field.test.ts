/*
 * Checks how a table's photos field passes through CSV export, spreadsheet import and the loading
 * of stored data. Every test starts its own app on the showroom spec and works on its cars table.
 * Export turns the list of photos into a count, import has no use for that count, and loading has
 * to cope with records that lack the field.
 */
import { describe, expect, it } from 'vitest';
import { newPhotoId } from '../core/photo-files';
import { photosOf } from '../core/record-photos';
import { startTestApp } from '../core/test-app';
import { memoryFileSystem } from '../platform/node';
import { showroomSpec } from '../showroom';
import { exportTableCsv, parseCsv } from './csv';
import { importRows, readSpreadsheet } from './import';

const utf8 = (text: string) => new TextEncoder().encode(text);
const car = { title: 'Alto', make: 'Suzuki', model: 'VXL', year: 2022, asking: 1 };

describe('a photos field', () => {
  it.each([
    { photos: [newPhotoId(), newPhotoId(), newPhotoId()], written: '3' },
    { photos: [], written: '0' },
    { photos: undefined, written: '0', why: 'a car stored before cars had photos' },
    { photos: ['../settings', newPhotoId()], written: '1', why: 'an entry that is no photo id' },
  ])('is written to CSV as its count of photos: $written', async ({ photos, written }) => {
    const { app } = await startTestApp(showroomSpec);
    // Passing `car` alone leaves the photos key out altogether, as in an old record; spreading
    // `photos: undefined` would add the key.
    app.store.create('cars', photos === undefined ? car : { ...car, photos });
    const [headings, row] = parseCsv(exportTableCsv(app, app.tableSpec('cars')).slice(1));
    expect(row![headings!.indexOf('Photos')]).toBe(written);
  });

  it('is read past by an import, which leaves the new car without photos', async () => {
    const { app } = await startTestApp(showroomSpec);
    const sheet = readSpreadsheet(
      utf8(`Listing title,Make,Model / variant,Model year,Asking price,Photos\nAlto,Suzuki,VXL,2022,1,3\n`),
      'a.csv',
    );
    const result = await importRows(app, app.tableSpec('cars'), sheet);
    // The 3 under Photos is skipped without being counted as a value that could not be read.
    expect([result.imported, result.notReadCount]).toEqual([1, 0]);
    expect(app.store.records('cars')[0]!.fields['photos']).toEqual([]);
  });

  it('lets a data file written before cars had photos load unchanged', async () => {
    const files = memoryFileSystem();
    const stored = [{ id: 'c1', ...car }];
    files.files.set('vendrift/cars.json.json', utf8(JSON.stringify(stored)));
    const { app } = await startTestApp(showroomSpec, { files });
    const loaded = app.store.lookup('cars', 'c1')!;
    // An empty list filled in by the load would fail here; photosOf supplies it on reading
    // instead.
    expect(loaded.fields).toEqual(car);
    expect(photosOf(app.tableSpec('cars'), loaded)).toEqual([]);
    expect(app.displayValue(loaded, 'photos')).toBe('');
  });
});
