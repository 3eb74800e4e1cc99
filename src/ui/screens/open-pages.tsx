/** Pushing the record pages; kept apart so that rows and screens can open each other. */
import type { PageStack } from '../page-stack';
import { RecordDetailScreen } from './record-detail-screen';

export function openRecordDetail(pages: PageStack, tableKey: string, id: string): Promise<unknown> {
  return pages.push('page', (page) => <RecordDetailScreen tableKey={tableKey} id={id} page={page} />);
}
