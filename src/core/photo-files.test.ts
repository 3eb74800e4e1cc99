/*
 * Follows photo ids to file paths and back, and checks that input of any other shape is refused by
 * false, undefined or a throw, or dropped from a list.
 */
import { describe, expect, it } from 'vitest';
import { isPhotoId, newPhotoId, photoIds, photoOfFileName, photoPath } from './photo-files';

describe('photo files', () => {
  it('turns only ids of its own shape into paths', () => {
    const id = newPhotoId();
    expect(isPhotoId(id)).toBe(true);
    expect(photoPath(id, 'full')).toBe(`photos/${id}.jpg`);
    expect(photoPath(id, 'thumb')).toBe(`photos/${id}.thumb.jpg`);
    for (const bad of ['../../etc/passwd', `${id}/x`, id.toUpperCase(), id.slice(1), '', 7]) {
      expect(isPhotoId(bad)).toBe(false);
    }
    expect(() => photoPath('../x', 'full')).toThrow();
  });

  // A thumbnail's name also ends in .jpg, so the size comes out right only because the part left
  // before the suffix must itself be an id. The .tmp name ends in neither suffix, and x is not a
  // hex digit.
  it.each([
    ['a'.repeat(32) + '.jpg', { id: 'a'.repeat(32), size: 'full' }],
    ['b'.repeat(32) + '.thumb.jpg', { id: 'b'.repeat(32), size: 'thumb' }],
    ['c'.repeat(32) + '.jpg.tmp', undefined],
    ['notes.txt', undefined],
    ['x'.repeat(32) + '.jpg', undefined],
  ])('reads the photo of the file name %s', (name, photo) => {
    expect(photoOfFileName(name)).toEqual(photo);
  });

  it('reads a stored value as ids in order, once each, ignoring what is not an id', () => {
    const [a, b] = [newPhotoId(), newPhotoId()];
    expect(photoIds([b, 'x', a, b, null])).toEqual([b, a]);
    expect(photoIds('not a list')).toEqual([]);
  });
});
