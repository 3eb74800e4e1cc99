/*
 * Feeds mixed Latin and Arabic texts to textRuns, with a simple range test as the base font's
 * coverage. Some cases compare the runs themselves, flags included. The ordering cases first pass
 * them through drawn, which turns the reversed runs round as the writer would, so the expected
 * text is in visual order; its Arabic words are typed in logical order and turned with
 * reverseWord.
 */
import { describe, expect, it } from 'vitest';
import { isolated } from '../core/isolated';
import { textRuns, type TextRun } from './text-runs';

/** Public Sans covers Latin, punctuation and the Western digits, and no right-to-left script. */
const publicSansLike = (codePoint: number) =>
  codePoint < 0x0250 || (codePoint >= 0x2000 && codePoint <= 0x20ff);

const run = (text: string, fallback = false, reversed = false): TextRun => ({ text, fallback, reversed });

/** What a reader sees from left to right once the writer has reversed the runs it lays out right to left. */
function drawn(runs: TextRun[]): string {
  // Spreading splits by code point, so a surrogate pair is not torn apart when a run is turned
  // round.
  return runs.map((r) => (r.reversed ? [...r.text].reverse().join('') : r.text)).join('');
}

describe('textRuns', () => {
  it.each([
    {
      why: 'plain Latin stays one run',
      input: 'Honda Civic Oriel 2020',
      expected: [run('Honda Civic Oriel 2020')],
    },
    { why: 'covered accents stay in the base font', input: 'Café Łódź', expected: [run('Café Łódź')] },
    { why: 'the empty text', input: '', expected: [run('')] },
    {
      why: 'an Arabic name after a label is one reversed fallback run, handed over in logical order',
      input: 'Name: محمد علي',
      expected: [run('Name: '), run('محمد\u00a0علي', true, true)],
    },
    {
      why: 'a character the base font lacks is drawn with the fallback, the rest is not',
      input: 'Checked ✓ 5',
      expected: [run('Checked '), run('✓', true), run(' 5')],
    },
  ])('$why', ({ input, expected }) => {
    expect(textRuns(input, publicSansLike)).toEqual(expected);
  });

  it.each([
    {
      why: 'words of a right-to-left name come out right to left',
      input: 'محمد عبد الله',
      // Visual order, left to right: the last word first.
      drawn: 'الله\u00a0عبد\u00a0محمد'.split('\u00a0').map(reverseWord).join('\u00a0'),
    },
    {
      why: 'Western digits inside Arabic keep their own order',
      input: 'شارع 12',
      drawn: `12 ${reverseWord('شارع')}`,
    },
    {
      why: 'Arabic-Indic digits read left to right although the writer reverses their script',
      input: 'شارع ٤٥',
      drawn: `٤٥\u00a0${reverseWord('شارع')}`,
    },
    {
      why: 'brackets around a right-to-left word are mirrored',
      input: 'محمد (علي)',
      drawn: `(${reverseWord('علي')}) ${reverseWord('محمد')}`,
    },
    {
      why: 'Latin before and after a right-to-left stretch stays in place',
      input: 'Toyota تويوتا Corolla',
      drawn: `Toyota ${reverseWord('تويوتا')} Corolla`,
    },
    {
      why: 'a year after Arabic joins the right-to-left stretch, as a browser shows it',
      input: 'Toyota تويوتا 2019',
      drawn: `Toyota 2019 ${reverseWord('تويوتا')}`,
    },
  ])('$why', ({ input, drawn: expected }) => {
    // Whether the expected blank is a no-break space depends on its neighbours: in 'شارع 12' the
    // base font draws the 2, so the blank stays plain, while in 'شارع ٤٥' both sides need the
    // fallback font and the blank is joined.
    expect(drawn(textRuns(input, publicSansLike))).toBe(expected);
  });

  it.each([
    'Name: محمد علي, Doha',
    'Toyota Corolla — تويوتا كورولا 2019',
    'محمد (علي) 12',
    'شارع ٤٥، الدوحة',
  ])('hands the writer no reversed run with a blank it could trim or move: %s', (input) => {
    for (const r of textRuns(input, publicSansLike).filter((r) => r.reversed)) {
      expect(r.text).not.toMatch(/[ \t]/);
      // \s also matches a no-break space, so a joined blank may stand inside a reversed run but
      // not at its edge.
      expect(r.text).not.toMatch(/^\s|\s$/);
    }
  });

  it('gives every character the base font lacks to the fallback and only those', () => {
    const runs = textRuns('Car: كورولا 1.6 (white)', publicSansLike);
    for (const r of runs) {
      // The no-break space is left out because the base font covers it, yet a joined blank is
      // still put in the fallback run.
      const lacking = [...r.text].filter((c) => c !== '\u00a0' && !publicSansLike(c.codePointAt(0)!));
      if (r.fallback) expect(lacking.length).toBeGreaterThan(0);
      else expect(lacking).toEqual([]);
    }
  });

  it('keeps the lines of a multi-line text and orders each line by itself', () => {
    const runs = textRuns('شارع 12\nDoha', publicSansLike);
    // The newline is pushed between the two lines, so the 12 moves to the left of its own line
    // only.
    expect(drawn(runs)).toBe(`12 ${reverseWord('شارع')}\nDoha`);
  });

  it('leaves a long right-to-left paragraph breakable at its blanks', () => {
    // The words have 4, 5 or 6 letters, 60 in all, and 11 blanks make 71 characters, which is over
    // the 48 that are kept unbroken.
    const words = Array.from({ length: 12 }, (_, i) => `كلمة${'ب'.repeat(i % 3)}`);
    const runs = textRuns(words.join(' '), publicSansLike);
    expect(runs.filter((r) => r.reversed).length).toBe(12);
    expect(runs.some((r) => r.text === ' ')).toBe(true);
  });

  it('drops the explicit direction marks once the order is made', () => {
    // The coverage test accepts both marks, so only the check for direction marks keeps this text
    // off the shortcut that returns it unchanged.
    expect(drawn(textRuns('A\u200fB\u200e', publicSansLike))).toBe('AB');
  });

  it('keeps a date isolated in a right-to-left sentence whole, and draws no isolate', () => {
    const line = drawn(textRuns(`آخر نسخة: ${isolated('20 Dec 2026')}`, publicSansLike));
    // Without the isolate, the 20 would join the Arabic stretch before it, as the 2019 does above,
    // and be parted from 'Dec 2026'.
    expect(line).toContain('20 Dec 2026');
    expect(line).not.toMatch(/[\u2066-\u2069]/);
  });

  it('keeps a character beyond the first plane whole', () => {
    const runs = textRuns('Ali 😀', publicSansLike);
    expect(runs).toEqual([run('Ali '), run('😀', true)]);
  });
});

function reverseWord(word: string): string {
  return [...word].reverse().join('');
}
