/**
 * How this device keeps the records, under "Your data" in Settings: whether the browser keeps them for
 * good, how much room they take, and when a backup was last saved here. Read again each time the page
 * opens, since the room taken grows with every save.
 */
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { showDate } from '../../core/values';
import { translate } from '../../core/services';
import { useApp } from '../app-context';
import { byteSize } from '../pieces/byte-size';
import { LabeledValue } from '../pieces/labeled-value';

export function StorageSummary() {
  const app = useApp();
  useEffect(() => {
    app.storage.refresh().catch((error: unknown) => console.error('Reading the storage failed:', error));
  }, [app]);
  const facts = app.storage.facts;
  if (!facts) return null;
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', mt: '12px' }}
      data-testid="storage-summary"
    >
      <LabeledValue
        label={translate('Storage')}
        value={facts.isPersisted ? translate('Persistent') : translate('Not persistent')}
      />
      <LabeledValue
        label={translate('Space used')}
        value={facts.usedBytes === undefined ? '' : byteSize(facts.usedBytes)}
      />
      <LabeledValue
        label={translate('Last backup on this device')}
        value={facts.lastBackup ? showDate(facts.lastBackup) : translate('None yet')}
      />
    </Box>
  );
}
