/*
 * Checks how a report's table becomes printable content, comparing the returned object directly
 * without rendering a PDF. One uneven sample table serves the first two tests, and a table without
 * rows covers the empty case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportTable } from '../core/schema';
import { setTranslationLookup } from '../core/services';
import { MoneyFormat } from '../core/values';
import { reportContent } from './report-printout';

const rupees = new MoneyFormat('Rs', 0);

// The lookup outlives a test, so it is reset to keep the translation set below from reaching the
// next one.
afterEach(() => setTranslationLookup(() => undefined));

describe('reportContent', () => {
  // The rows are uneven on purpose: the first lacks its 'Note' cell, which prints as '', and the
  // second has a fifth cell, which is dropped. The 7 in the total row does not right-align 'Note',
  // as only data rows decide alignment.
  const table: ReportTable = {
    columns: ['Car', 'Days', 'Profit', 'Note'],
    rows: [
      ['Honda Civic', 12, 350_000],
      ['Kia Sportage', null, 650_000, 'Consignment', 'extra cell'],
    ],
    totalRow: ['Total', null, 1_000_000, 7],
    moneyColumns: new Set([2]),
  };

  it('is the report title with today, one untitled table and nothing else', () => {
    setTranslationLookup((text) => (text === 'Consignment' ? 'Kommission' : text));
    // Months count from 0 in `Date`, so this is 7 January.
    const content = reportContent('Stock aging', table, rupees, new Date(2025, 0, 7));
    expect(content).toEqual({
      title: 'Stock aging',
      number: '',
      date: '07 Jan 2025',
      rows: [],
      tables: [
        {
          headings: ['Car', 'Days', 'Profit', 'Note'],
          rows: [
            ['Honda Civic', '12', 'Rs 350,000', ''],
            ['Kia Sportage', '', 'Rs 650,000', 'Kommission'],
          ],
          totalRow: ['Total', '', 'Rs 1,000,000', '7'],
          rightAligned: new Set([1, 2]),
        },
      ],
      totals: [],
      note: '',
      signatures: [],
    });
    // `toEqual` treats a key holding undefined as absent, so the key itself is checked here.
    expect('title' in content.tables[0]!).toBe(false);
  });

  it('prints the period it covers under the title, where a document has its number', () => {
    const content = reportContent(
      'Sales by salesman',
      table,
      rupees,
      new Date(2025, 0, 7),
      'Last month: 01 Dec 2024 – 31 Dec 2024',
    );
    expect([content.title, content.number, content.date]).toEqual([
      'Sales by salesman',
      'Last month: 01 Dec 2024 – 31 Dec 2024',
      '07 Jan 2025',
    ]);
  });

  it('right-aligns no column of a report without data rows, and has no total row when the report has none', () => {
    const content = reportContent(
      'Leads by source',
      { columns: ['Source', 'Leads'], rows: [], moneyColumns: new Set() },
      rupees,
      new Date(2025, 0, 7),
    );
    expect(content.tables[0]!.rows).toEqual([]);
    expect(content.tables[0]!.rightAligned.size).toBe(0);
    expect(content.tables[0]!.totalRow).toBeUndefined();
  });
});
