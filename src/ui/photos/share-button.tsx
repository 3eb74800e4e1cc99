/**
 * "Share car" on a record's page, for tables with photos: the share sheet where the device has one,
 * else the text copied and the photos saved, with a notice that says so.
 */
import Button from '@mui/material/Button';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { useState } from 'react';
import type { AppState } from '../../core/app-state';
import { tableText } from '../../core/table-texts';
import type { Record } from '../../core/store';
import { showNotice } from '../notices';
import { shareRecord } from './share-record';

export function ShareButton(props: { app: AppState; record: Record }) {
  const { app, record } = props;
  const [isSharing, setSharing] = useState(false);
  const share = async () => {
    setSharing(true);
    try {
      const outcome = await shareRecord(app, record);
      if (outcome.by === 'sheet') return;
      if (outcome.savedPhotos > 0)
        showNotice('The text is copied and the photos are saved: paste the text where you post them.');
      else showNotice('The text is copied: paste it where you post it.');
    } finally {
      setSharing(false);
    }
  };
  return (
    <Button
      variant="outlined"
      startIcon={<ShareOutlined />}
      disabled={isSharing}
      data-testid="share-record"
      onClick={() => void share()}
    >
      {tableText(app.tableSpec(record.table), 'share')}
    </Button>
  );
}
