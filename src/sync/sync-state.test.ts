/*
 * Exercises writing and reading the sync state through real DataFiles over an in-memory file
 * system. The tests keep hold of that file system too, so they can count the files, delete one or
 * plant broken text underneath.
 */
import { describe, expect, it } from 'vitest';
import { DataFiles, maxDocumentBytes } from '../core/files';
import { memoryFileSystem } from '../platform/node';
import { readState, writeState } from './sync-state';

function folder() {
  const fs = memoryFileSystem();
  return { fs, files: new DataFiles(async () => fs, 'vendrift') };
}

describe('the sync state file', () => {
  it('keeps an ordinary state in one file', async () => {
    const { fs, files } = folder();
    const state = { on: true, v: 'verifier', cursor: 12, shadow: { 'cars/1': 'a'.repeat(40) }, joined: true };
    await writeState(files, state);
    // DataFiles adds its own folder and ".json" to the document name, hence the doubled ending.
    expect([...fs.files.keys()]).toEqual(['vendrift/sync-state.json.json']);
    expect(await readState(files)).toEqual(state);
  });

  it('moves a shadow past the size limit into part files and reads it back whole', async () => {
    const { fs, files } = folder();
    const shadow: { [key: string]: string } = {};
    // Each key has 19 characters and each value 40, which writeState counts as 59 * 3 + 6 = 183
    // bytes. A 4 MiB part therefore takes 22,919 entries, and 200,000 entries need nine parts.
    for (let i = 0; i < 200_000; i++)
      shadow[`payments/${(1e15 + i).toString(36)}`] = i.toString(16).padStart(40, '0');
    const state = { on: true, v: 'verifier', cursor: 99, shadow, adopt: ['cars/1'], joined: true };
    expect(JSON.stringify(state).length).toBeGreaterThan(maxDocumentBytes);
    await writeState(files, state);
    for (const [name, bytes] of fs.files)
      expect({ name, fits: bytes.length <= maxDocumentBytes }).toEqual({ name, fits: true });
    // More than two files means at least two parts beside the state file, so the split itself is
    // exercised.
    expect(fs.files.size).toBeGreaterThan(2);
    expect(await readState(files)).toEqual(state);

    // A part that cannot be read only makes its items look changed again.
    fs.files.delete('vendrift/sync-shadow-1.json.json');
    const partial = await readState(files);
    // Without the first part 177,081 entries remain, and the fields from the state file are
    // unaffected.
    expect(Object.keys(partial.shadow!).length).toBeLessThan(200_000);
    expect(partial).toMatchObject({ on: true, cursor: 99 });
  });

  it.each([
    { text: 'not json', why: 'text that is not JSON' },
    { text: '[1,2]', why: 'JSON that is not an object' },
  ])('reads $why as an empty state', async ({ text }) => {
    const { fs, files } = folder();
    fs.files.set('vendrift/sync-state.json.json', new TextEncoder().encode(text));
    expect(await readState(files)).toEqual({});
  });
});
