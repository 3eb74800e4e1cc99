/*
 * Passes sign-in names as people type them through the normalisation and checks the single form
 * that comes out, or undefined for text that is neither an email nor a phone number.
 */
import { describe, expect, it } from 'vitest';
import { normalSignInName } from './wire';

describe('sign-in names', () => {
  // An "@" sends the text down the email branch; anything else must pass as a phone of 6 to 15
  // digits. So "12345" fails with 5 and "+1234567890123456" with 16, while "300 12 34 +92" has 9
  // digits and fails only because a "+" may stand nowhere but in front.
  it.each([
    { text: '  Dealer@Example.COM ', name: 'dealer@example.com', why: 'an email is trimmed and lower-cased' },
    {
      text: 'ali.khan+cars@mail.co.uk',
      name: 'ali.khan+cars@mail.co.uk',
      why: 'a "+" inside an email stays',
    },
    { text: '+92 300 123-4567', name: '+923001234567', why: 'a phone keeps its digits and leading "+"' },
    { text: '(0300) 123.4567', name: '03001234567', why: 'a phone without "+" stays without' },
    { text: '+٩٢٣٠٠١٢٣٤٥٦٧', name: '+923001234567', why: 'Arabic-Indic digits are the same digits' },
    { text: '۰۳۰۰۱۲۳۴۵۶۷', name: '03001234567', why: 'Persian digits (as Urdu keyboards type them)' },
    { text: '०३००१२३४५६७', name: '03001234567', why: 'Devanagari digits' },
    { text: '＋８１ ９０ １２３４ ５６７８', name: '+819012345678', why: 'full-width digits and plus' },
    { text: 'ＤＥＡＬＥＲ＠ｅｘａｍｐｌｅ.com', name: 'dealer@example.com', why: 'a full-width email' },
    { text: '12345', name: undefined, why: 'too few digits for a phone' },
    { text: '+1234567890123456', name: undefined, why: 'more digits than any phone has' },
    { text: '300 12 34 +92', name: undefined, why: 'a "+" that does not lead' },
    { text: 'dealer', name: undefined, why: 'neither an email nor a phone' },
    { text: 'dealer@example', name: undefined, why: 'an email without a domain dot' },
    { text: 'a b@example.com', name: undefined, why: 'an email with a space' },
    { text: '', name: undefined, why: 'nothing' },
  ])('$why: "$text"', ({ text, name }) => {
    expect(normalSignInName(text)).toBe(name);
    // What the device sends, the service takes as it is.
    if (name !== undefined) expect(normalSignInName(name)).toBe(name);
  });
});
