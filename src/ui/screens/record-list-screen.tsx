/**
 * One table's records as a searchable, filterable, sortable list. Rows are virtualized, and the search
 * works on a deferred copy of the typed text, so typing stays smooth over thousands of records. The sort
 * and filters chosen are kept per table while the app runs; the search starts empty each time.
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
import SortIcon from '@mui/icons-material/Sort';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useDeferredValue, useMemo, useRef, useState } from 'react';
import { filterMask, listFilters, listOrder, listSort } from '../../core/list-view';
import type { TableSpec } from '../../core/schema';
import type { Record } from '../../core/store';
import { translate } from '../../core/services';
import { tableText } from '../../core/table-texts';
import { useApp, useLanguage, usePages } from '../app-context';
import { openRecordForm } from '../form/form-dialogs';
import { EmptyState } from '../pieces/empty-state';
import { ImportProgress } from '../import-progress';
import { RecordRow } from '../pieces/record-row';
import { exportTable, importIntoTable } from '../table-files';
import { keepChoice, keptChoice, type ListChoice } from './list-choices';
import { listSource, shownRecords } from './record-list-filter';

/**
 * Works in stages: the store gives the texts, the order and the filter mask, these and the search
 * give the shown records, and the virtualizer picks the rows to draw. Each stage is remembered by
 * itself, so a keystroke repeats only the last two.
 */
export function RecordListScreen({ tableSpec }: { tableSpec: TableSpec }) {
  const app = useApp();
  const language = useLanguage();
  const pages = usePages();
  const [search, setSearch] = useState('');
  // Read once, when the screen mounts; from then on only choose changes it, which also stores it
  // for the next visit.
  const [choice, setChoice] = useState<ListChoice>(() => keptChoice(app, tableSpec.key));
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  // The text box is bound to search and follows each keystroke at once. The list uses this copy,
  // which React may let lag behind while it is busy.
  const deferredSearch = useDeferredValue(search);
  const filters = listFilters(tableSpec);
  const sorts = tableSpec.sorts ?? [];
  // Only the label is kept, so it is turned back into one of the table's sorts here. The result
  // may be undefined, and the button then just says "Sort".
  const sort = listSort(tableSpec, choice.sort);
  // Signals that the store has changed. The app stays the same object when its records change, so
  // without this value in the dependency lists below the remembered results would go stale.
  const snapshot = app.snapshot;
  // Both steps are needed: the first keeps the choice for later visits, the second redraws this
  // screen. It takes a whole choice, so callers spread the current one and change a single part.
  const choose = (next: ListChoice) => {
    keepChoice(app, tableSpec.key, next);
    setChoice(next);
  };
  // The search texts follow the store and the language; rebuilt only when either changes.
  const source = useMemo(() => listSource(app, tableSpec), [app, tableSpec, snapshot, language]);
  // The store keeps the order until a table changes; a filter may read today (a follow-up due).
  const order = useMemo(
    () => listOrder(app.store, app.product, tableSpec, sort),
    [app, tableSpec, sort, snapshot],
  );
  // Holds a 1 for each position that passes the filters, or is undefined when nothing is filtered
  // out. It does not depend on the search, so typing reuses it.
  const mask = useMemo(
    () => filterMask(app.store, tableSpec, choice.filters),
    [app, tableSpec, choice.filters, snapshot],
  );
  // Order and mask are positions in the source's records. All three depend on the snapshot, so
  // they are renewed together; an order from before a deletion could point past the end of the
  // records.
  const shown = useMemo(
    () => shownRecords(source, order, mask, deferredSearch),
    [source, order, mask, deferredSearch],
  );
  // Empty while there are no matches, because the scrolling box is drawn only when there is
  // something to list.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Draws only the rows in view and 8 more on either side. The inner box is given the height of
  // the full list, so the scroll bar behaves as if all rows were there.
  const virtualizer = useVirtualizer({
    count: shown.length,
    // Passed as a function because the box comes and goes with the results, so it has to be looked
    // up when needed.
    getScrollElement: () => scrollRef.current,
    // Only a first guess in pixels, used until measureElement has seen the row: 1,000 unmeasured
    // rows count as 73,000. Real heights vary, as a summary may wrap.
    estimateSize: () => 73,
    overscan: 8,
    // Measured heights are stored under this key. With the record's id they follow the record when
    // sorting or filtering moves it; with the position, a row would take over the height of
    // whichever record stood there before.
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
        {filters.map((filter) => (
          <TextField
            key={filter.label}
            select
            size="small"
            label={translate(filter.label)}
            value={
              filter.choices.includes(choice.filters[filter.label] ?? '') ? choice.filters[filter.label] : ''
            }
            onChange={(e) =>
              choose({ ...choice, filters: { ...choice.filters, [filter.label]: e.target.value ?? '' } })
            }
            sx={{ minWidth: 140, maxWidth: 200 }}
            slotProps={{
              htmlInput: { 'data-testid': 'list-filter', 'data-filter': filter.label },
              inputLabel: { shrink: true },
              select: { displayEmpty: true },
            }}
          >
            <MenuItem value="">{translate('All')}</MenuItem>
            {filter.choices.map((c) => (
              <MenuItem key={c} value={c}>
                {translate(c)}
              </MenuItem>
            ))}
          </TextField>
        ))}
        {sorts.length > 0 && (
          <>
            <Tooltip title={translate('Sort')} describeChild>
              <Button
                variant="outlined"
                startIcon={<SortIcon />}
                onClick={(e) => setSortAnchor(e.currentTarget)}
                aria-haspopup="menu"
                data-testid="list-sort"
                sx={{ maxWidth: 240 }}
              >
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {translate(sort?.label ?? 'Sort')}
                </Box>
              </Button>
            </Tooltip>
            <Menu anchorEl={sortAnchor} open={sortAnchor !== null} onClose={() => setSortAnchor(null)}>
              {sorts.map((s) => (
                <MenuItem
                  key={s.label}
                  selected={s === sort}
                  onClick={() => {
                    // The menu opens and closes by its anchor alone, so clearing the anchor is
                    // what closes it.
                    setSortAnchor(null);
                    // The filters are carried over unchanged, and the label is kept, since
                    // listSort finds the sort by it.
                    choose({ ...choice, sort: s.label });
                  }}
                >
                  {translate(s.label)}
                </MenuItem>
              ))}
            </Menu>
          </>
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
              // Closed first, so that the menu does not stay open over the page while the import
              // runs.
              setMenuAnchor(null);
              void importIntoTable(app, tableSpec);
            }}
          >
            {translate('Import from CSV or Excel')}
          </MenuItem>
          <MenuItem
            onClick={() => {
              // Closed before the export starts, for the same reason as with the import.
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
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <ListRow
                  record={shown[item.index]!}
                  isFirst={item.index === 0}
                  snapshot={snapshot}
                  language={language}
                />
              </div>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * A row as the list draws it. Scrolling redraws the list at every frame; a row is drawn again only when
 * the records or the language changed (its badge and summary may come from other records), so a scroll
 * draws just the rows that come into view.
 */
const ListRow = memo(function ListRow({
  record,
  isFirst,
}: {
  /**
   * memo compares this by identity, which does not cover a change in some other record that the
   * row's text draws on; the snapshot covers that.
   */
  record: Record;
  /**
   * Part of the comparison too: when a filter or sort moves a record to or from the top, its row
   * is drawn again with the right divider.
   */
  isFirst: boolean;
  /** Unread here: a new value draws the row again. */
  snapshot: unknown;
  /**
   * Not read here either: a change of language has to redraw rows whose record is still the same.
   */
  language: string;
}) {
  // The divider belongs to the row and not to the list, so it is inside the element that is
  // measured. Its height is then counted in the position of the rows below, which are placed
  // absolutely.
  return (
    <>
      {!isFirst && <Divider />}
      <RecordRow record={record} />
    </>
  );
});
