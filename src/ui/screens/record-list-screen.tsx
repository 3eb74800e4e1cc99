/**
 * One table's records as a searchable, filterable list. Rows are virtualized, and the search works on a
 * deferred copy of the typed text, so typing stays smooth over thousands of records.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useMemo, useRef, useState } from 'react';
import type { TableSpec } from '../../core/schema';
import { translate } from '../../core/services';
import { tableText } from '../../core/table-texts';
import { useApp, useLanguage, usePages } from '../app-context';
import { openRecordForm } from '../form/form-dialogs';
import { EmptyState } from '../pieces/empty-state';
import { ImportProgress } from '../import-progress';
import { RecordRow } from '../pieces/record-row';
import { exportTable, importIntoTable } from '../table-files';
import { filterField, listSource, shownRecords } from './record-list-filter';

export function RecordListScreen({ tableSpec }: { tableSpec: TableSpec }) {
  const app = useApp();
  const language = useLanguage();
  const pages = usePages();
  const [search, setSearch] = useState('');
  const [filterValue, setFilterValue] = useState('');
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const deferredSearch = useDeferredValue(search);
  const filter = filterField(tableSpec);
  const snapshot = app.snapshot;
  // The search texts follow the store and the language; rebuilt only when either changes.
  const source = useMemo(() => listSource(app, tableSpec), [app, tableSpec, snapshot, language]);
  const shown = useMemo(
    () => shownRecords(source, tableSpec, filterValue, deferredSearch),
    [source, tableSpec, filterValue, deferredSearch],
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 73,
    overscan: 8,
    getItemKey: (i) => shown[i]!.id,
  });

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="list-screen"
      data-shown-for={deferredSearch}
      data-shown-count={shown.length}
    >
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', p: '16px', pb: '12px', alignItems: 'center' }}
      >
        <TextField
          size="small"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={tableText(tableSpec, 'search')}
          sx={{ width: 280, maxWidth: '100%' }}
          slotProps={{
            htmlInput: {
              'data-testid': 'list-search',
              'aria-label': tableText(tableSpec, 'search'),
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        {filter && (
          <TextField
            select
            size="small"
            value={filterValue}
            onChange={(e) => setFilterValue(e.target.value ?? '')}
            sx={{ minWidth: 140, maxWidth: 200 }}
            slotProps={{
              htmlInput: { 'data-testid': 'list-filter' },
              select: { displayEmpty: true, inputProps: { 'aria-label': translate(filter.label) } },
            }}
          >
            <MenuItem value="">{translate('All')}</MenuItem>
            {(filter.choices ?? []).map((c) => (
              <MenuItem key={c} value={c}>
                {translate(c)}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Button
          variant="contained"
          disableElevation
          startIcon={<Add />}
          data-testid="list-new"
          onClick={() => void openRecordForm(pages, app, app.newRecord(tableSpec))}
        >
          {tableText(tableSpec, 'new')}
        </Button>
        <Tooltip title={translate('More')}>
          <IconButton onClick={(e) => setMenuAnchor(e.currentTarget)} aria-label={translate('More')}>
            <MoreVert />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              void importIntoTable(app, tableSpec);
            }}
          >
            {translate('Import from CSV or Excel')}
          </MenuItem>
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              void exportTable(app, tableSpec);
            }}
          >
            {translate('Export CSV')}
          </MenuItem>
        </Menu>
      </Box>
      <ImportProgress />
      <Divider />
      {shown.length === 0 ? (
        source.records.length > 0 ? (
          <EmptyState
            icon={tableSpec.icon}
            title={translate('No matches')}
            text={translate('Try another search.')}
          />
        ) : (
          <EmptyState
            icon={tableSpec.icon}
            title={tableText(tableSpec, 'empty')}
            text={translate('Add your first one with the New button.')}
          />
        )
      ) : (
        <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }} data-testid="record-list">
          <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => (
              <Box
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {item.index > 0 && <Divider />}
                <RecordRow record={shown[item.index]!} />
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
