/**
 * "Share car" on a record's page, for tables with photos: the share sheet where the device has one,
 * else the text copied and the photos saved, with a notice that says so.
 */
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import type { AppState } from '../../core/app-state';
import { tableText } from '../../core/table-texts';
import type { Record } from '../../core/store';
import { showNotice } from '../notices';
import type { BarAction } from '../pieces/action-bar';
import { shareRecord } from './share-record';

async function share(app: AppState, record: Record): Promise<void> {
  const outcome = await shareRecord(app, record);
  if (outcome.by === 'sheet') return;
  if (outcome.savedPhotos > 0)
    showNotice('The text is copied and the photos are saved: paste the text where you post them.');
  else showNotice('The text is copied: paste it where you post it.');
}

export function shareAction(app: AppState, record: Record, busy: boolean): BarAction {
  return {
    label: tableText(app.tableSpec(record.table), 'share'),
    icon: <ShareOutlined />,
    isMain: false,
    disabled: busy,
    run: () => void share(app, record),
  };
}
