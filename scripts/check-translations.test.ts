import { beforeAll, describe, expect, it } from 'vitest';
import { showroomSpec } from '../src/showroom/index';
import { allKeys, translationProblems } from './translation-keys';

describe('translation files', () => {
  let keys: string[];
  beforeAll(async () => {
    keys = await allKeys(showroomSpec);
  });

  it('find the texts of the screens and of the product definition', () => {
    for (const text of [
      'Dashboard',
      'Stock',
      'Sell this car',
      '{field} is required.',
      'Cars in stock',
      'Available',
      'Imported 1 {what}.',
    ])
      expect(keys).toContain(text);
    expect(keys).not.toContain('cars');
  });

  it('translate every text into every language, with the same placeholders', () => {
    expect(translationProblems(keys)).toEqual([]);
  });
});
