/**
 * The dashboard's word on tables whose files could not be read at start: each starts empty and its files
 * were kept aside unchanged, so a backup can bring the records back. Shown until a restore replaces them.
 */
import Box from '@mui/material/Box';
import { translate } from '../../core/services';
import { useApp } from '../app-context';
import { NoticeBanner } from '../pieces/notice-banner';

export function KeptTablesNotice() {
  const app = useApp();
  const kept = app.files.keptTables;
  if (kept.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mb: '24px' }} data-testid="kept-tables">
      {kept.map(({ table }) => (
        <NoticeBanner
          key={table}
          isError
          message={translate(
            '“{what}” is empty for now: its file could not be read. The file was kept unchanged on this device; restore a backup to get its records back.',
            { what: translate(app.tableSpec(table).plural) },
          )}
        />
      ))}
    </Box>
  );
}
