/**
 * A reference control: a dropdown of the referenced table's records by title, in title order. Typing
 * narrows the list, and at most a few hundred entries are drawn at once, so that choosing one customer
 * among thousands opens at once.
 */
import Autocomplete, { createFilterOptions } from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { useMemo } from 'react';
import type { AppState } from '../../core/app-state';
import type { FieldSpec } from '../../core/schema';
import type { FieldValue } from '../../core/values';
import { textOf } from '../../core/values';
import { translate } from '../../core/services';
import { tableText } from '../../core/table-texts';

interface RefOption {
  id: string;
  title: string;
}

/** The entry that stores nothing, offered first on a field that is not required. */
const noneOption: RefOption = { id: '', title: '' };

const shownAtOnce = 300;

const filterOptions = createFilterOptions<RefOption>({
  limit: shownAtOnce,
  stringify: (o) => (o.id === '' ? translate('None') : o.title),
});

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
  const refTable = f.refTable ? app.tableSpec(f.refTable) : undefined;
  const snapshot = app.snapshot;
  const options = useMemo(() => {
    const titled = refTable
      ? app.store.records(refTable.key).map((r) => ({ id: r.id, title: app.titleOf(r) }))
      : [];
    titled.sort((a, b) => {
      const x = a.title.toLowerCase();
      const y = b.title.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
    return f.required ? titled : [noneOption, ...titled];
    // The store changes in place; its snapshot number says when to look again.
  }, [app, refTable, f.required, snapshot]);
  const id = textOf(props.value);
  const selected = id === '' ? null : (options.find((o) => o.id === id && o !== noneOption) ?? null);
  const isEmpty = options.every((o) => o === noneOption);
  const help = props.error ?? (isEmpty && refTable ? tableText(refTable, 'addFirst') : undefined);
  return (
    <Autocomplete<RefOption>
      options={options}
      value={selected}
      filterOptions={filterOptions}
      getOptionLabel={(o) => (o.id === '' ? translate('None') : o.title)}
      getOptionKey={(o) => o.id}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      onChange={(_, option) => props.onValue(option && option.id !== '' ? option.id : null)}
      noOptionsText={translate('No matches')}
      sx={{ width: props.width }}
      slotProps={{ listbox: { sx: { maxHeight: 420 } } }}
      renderOption={({ key, ...rest }, option) => (
        <li key={key} {...rest}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {option.id === '' ? <em>{translate('None')}</em> : option.title}
          </span>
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
