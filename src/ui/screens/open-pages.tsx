/** Pushing the record pages; kept apart so that rows and screens can open each other. */
import { lazy } from 'react';
import type { PageStack } from '../page-stack';

// Loads with the first record opened; the dashboard's rows only link to it.
const RecordDetailScreen = lazy(() =>
  import('./record-detail-screen').then((m) => ({ default: m.RecordDetailScreen })),
);

export function openRecordDetail(pages: PageStack, tableKey: string, id: string): Promise<unknown> {
  return pages.push('page', (page) => <RecordDetailScreen tableKey={tableKey} id={id} page={page} />);
}
