/*
 * Builds a car's share text in a test app with known seller settings and compares it with the
 * complete expected lines. The cases change one source of the text at a time: the car's values,
 * the settings, then the translation lookup. That lookup lives outside the app, so it is reset
 * after each test, while the app itself is built anew.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../core/app-state';
import { setTranslationLookup } from '../core/services';
import { startTestApp } from '../core/test-app';
import { showroomSpec } from './index';
import { carShareText } from './share-text';
import { addCar } from './test-helpers';

let app: AppState;
beforeEach(async () => {
  ({ app } = await startTestApp(showroomSpec));
  // The seller line is made of these two settings, and the last line of the expected texts repeats
  // them.
  Object.assign(app.store.settings, { business: 'Lahore Motors', phone: '+92 42 1234567' });
});
// A lookup that finds nothing takes the place of the German one, which would otherwise stay in
// force for later tests.
afterEach(() => setTranslationLookup(() => undefined));

const civic = {
  title: 'Honda Civic Oriel 2020',
  year: 2020,
  mileage: 42_500,
  fuel: 'Petrol',
  transmission: 'Automatic',
  asking: 5_600_000,
};

describe('the text a car is shared with', () => {
  it('names the car, what a buyer asks first and the price as the app shows them, then the seller', () => {
    expect(carShareText(addCar(app.store, civic), app)).toBe(
      [
        'Honda Civic Oriel 2020',
        'Model year: 2020',
        'Mileage (km): 42,500',
        'Fuel: Petrol',
        'Transmission: Automatic',
        'Asking price: Rs 5,600,000',
        '',
        'Lahore Motors · +92 42 1234567',
      ].join('\n'),
    );
  });

  // The first case covers both kinds of empty value, null and an empty text. In the second, a
  // business of one space counts as empty after trimming, so the blank line before the seller goes
  // too. Lakh grouping turns 5,600,000 into 56,00,000.
  it.each([
    {
      why: 'values left empty are left out',
      car: { title: 'Suzuki Alto 2018', year: 2018, mileage: null, fuel: '', asking: 1_900_000 },
      settings: {},
      expected: [
        'Suzuki Alto 2018',
        'Model year: 2018',
        'Transmission: Automatic',
        'Asking price: Rs 1,900,000',
        '',
        'Lahore Motors · +92 42 1234567',
      ],
    },
    {
      why: 'no seller line without a business name or phone; the currency and grouping of the settings',
      car: civic,
      settings: { business: ' ', phone: '', currency: 'AED', grouping: 'lakh', decimals: 2 },
      expected: [
        'Honda Civic Oriel 2020',
        'Model year: 2020',
        'Mileage (km): 42,500',
        'Fuel: Petrol',
        'Transmission: Automatic',
        'Asking price: AED 56,00,000.00',
      ],
    },
  ])('$why', ({ car, settings, expected }) => {
    Object.assign(app.store.settings, settings);
    // The default comes before the spread, so a case that names its own transmission overrides it.
    expect(carShareText(addCar(app.store, { transmission: 'Automatic', ...car }), app)).toBe(
      expected.join('\n'),
    );
  });

  it('is in the interface language, labels and choices alike', () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds public.
    const german = JSON.parse(readFileSync('public/assets/l10n/de.json', 'utf8')) as {
      [key: string]: string;
    };
    setTranslationLookup((text) => german[text], { language: 'de', nounsCapitalised: true });
    const lines = carShareText(addCar(app.store, civic), app).split('\n');
    expect(lines.slice(1, 5)).toEqual([
      'Baujahr: 2020',
      'Kilometerstand (km): 42,500',
      'Kraftstoff: Benzin',
      'Getriebe: Automatik',
    ]);
  });
});
