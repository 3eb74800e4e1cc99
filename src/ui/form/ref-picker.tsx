/**
 * A reference control: a dropdown of the referenced table's records by title, in title order, or in the
 * groups the field gives. Typing narrows the list, and at most a few hundred entries are drawn at once,
 * so that choosing one customer among thousands opens at once. The first entry, "New {what}", opens
 * that table's form over this one and comes back with the new record chosen, so that a sale never has
 * to be left to add its customer; what was typed to look for the record becomes its title.
 */
import Autocomplete, { createFilterOptions } from '@mui/material/Autocomplete';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import Add from '@mui/icons-material/Add';
import { useMemo, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { field, titleKey, type FieldSpec, type TableSpec } from '../../core/schema';
import type { Record } from '../../core/store';
import type { FieldValue } from '../../core/values';
import { textOf } from '../../core/values';
import { translate } from '../../core/services';
import { tableText } from '../../core/table-texts';
import { usePages } from '../app-context';
import { openRecordForm } from './form-dialogs';

interface RefOption {
  id: string;
  title: string;
  /** The heading of the option's group; "" for none. */
  group: string;
}

/** The entry that stores nothing, offered on a field that is not required. */
const noneOption: RefOption = { id: '', title: '', group: '' };
/** The entry that makes a new record; no record id starts with a control character. */
const newOption: RefOption = { id: '\u0000new', title: '', group: '' };
const isRecordOption = (o: RefOption) => o !== noneOption && o !== newOption;

const shownAtOnce = 300;

const filterRecords = createFilterOptions<RefOption>({
  limit: shownAtOnce,
  stringify: (o) => (o === noneOption ? translate('None') : o.title),
});

/** Every record entry matching the typed text, after the new and none entries, which always show. */
const filterOptions: typeof filterRecords = (options, state) => {
  const fixed = options.filter((o) => !isRecordOption(o));
  return [...fixed, ...filterRecords(options.filter(isRecordOption), state)];
};

const byTitle = (a: RefOption, b: RefOption) => {
  const x = a.title.toLowerCase();
  const y = b.title.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

function recordOptions(app: AppState, refTable: TableSpec, f: FieldSpec): RefOption[] {
  const option = (r: Record, group: string) => ({ id: r.id, title: app.titleOf(r), group });
  if (f.refGroups) {
    return f.refGroups(app.store).flatMap((g) => g.records.map((r) => option(r, translate(g.title))));
  }
  return app.store
    .records(refTable.key)
    .map((r) => option(r, ''))
    .sort(byTitle);
}

/** A new record of the table, titled with the typed text when its title is a text field. */
function newRecordTitled(app: AppState, refTable: TableSpec, typed: string): Record {
  const title = field(refTable, titleKey(refTable));
  const initial = typed.trim() !== '' && title?.type === 'text' ? { [title.key]: typed.trim() } : {};
  return app.newRecord(refTable, initial);
}

export function RefPicker(props: {
  app: AppState;
  field: FieldSpec;
  label: string;
  width: number;
  value: FieldValue | undefined;
  error: string | undefined;
  onValue: (value: FieldValue) => void;
}) {
  const { app, field: f } = props;
  const pages = usePages();
  const refTable = f.refTable ? app.tableSpec(f.refTable) : undefined;
  const snapshot = app.snapshot;
  const [inputText, setInputText] = useState('');
  const typed = useRef('');
  const options = useMemo(() => {
    if (!refTable) return [];
    const records = recordOptions(app, refTable, f);
    return f.required ? [newOption, ...records] : [newOption, noneOption, ...records];
    // The store changes in place; its snapshot number says when to look again.
  }, [app, refTable, f, snapshot]);
  const id = textOf(props.value);
  const selected = id === '' ? null : (options.find((o) => o.id === id && isRecordOption(o)) ?? null);
  const isEmpty = !options.some(isRecordOption);
  const help = props.error ?? (isEmpty && refTable ? tableText(refTable, 'addFirst') : undefined);
  const newLabel = refTable ? tableText(refTable, 'new') : '';
  const label = (o: RefOption) =>
    o === noneOption ? translate('None') : o === newOption ? newLabel : o.title;

  const createRecord = async () => {
    if (!refTable) return;
    const record = newRecordTitled(app, refTable, typed.current);
    if (await openRecordForm(pages, app, record)) props.onValue(record.id);
  };

  return (
    <Autocomplete<RefOption>
      options={options}
      value={selected}
      inputValue={inputText}
      onInputChange={(_, text, reason) => {
        // Choosing "New …" (which comes before onChange) keeps what was typed: it titles the new record.
        if (reason === 'selectOption' && text === newLabel) return;
        typed.current = reason === 'input' ? text : '';
        setInputText(text);
      }}
      filterOptions={filterOptions}
      getOptionLabel={label}
      getOptionKey={(o) => o.id}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      groupBy={f.refGroups ? (o) => o.group : undefined}
      onChange={(_, option) => {
        if (option === newOption) {
          void createRecord();
          return;
        }
        props.onValue(option && option.id !== '' ? option.id : null);
      }}
      noOptionsText={translate('No matches')}
      sx={{ width: props.width }}
      slotProps={{ listbox: { sx: { maxHeight: 420 } } }}
      renderGroup={(params) => (
        <li key={params.key}>
          {params.group !== '' && <ListSubheader sx={{ top: -8 }}>{params.group}</ListSubheader>}
          <ul style={{ padding: 0 }}>{params.children}</ul>
        </li>
      )}
      renderOption={({ key, ...rest }, option) => (
        <li key={key} {...rest} data-option={option === newOption ? 'new' : undefined}>
          {option === newOption ? (
            <>
              <Add fontSize="small" color="primary" sx={{ marginInlineEnd: 1 }} />
              <span style={{ fontWeight: 600 }}>{newLabel}</span>
            </>
          ) : (
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {option === noneOption ? <em>{translate('None')}</em> : option.title}
            </span>
          )}
        </li>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          label={props.label}
          error={props.error !== undefined}
          helperText={help}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, 'data-field': f.key },
          }}
        />
      )}
    />
  );
}
