/**
 * The one control per field type of the record form. Text-like types edit a text the form keeps per
 * field; dates, choices, references and toggles edit the working value directly.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { AppState } from '../../core/app-state';
import { needsEntry, type FieldSpec } from '../../core/schema';
import type { FieldValue } from '../../core/values';
import { textOf } from '../../core/values';
import { translate } from '../../core/services';
import { DateBox } from './date-box';
import { RefPicker } from './ref-picker';
import { controlWidth, lengthCounter, maxLengthOf } from './form-values';

/**
 * Two channels run side by side. The text-like types read `text` and report through `onText`.
 * Choices, references and toggles read `value` and report through `onValue`, and a date uses
 * `value` with both callbacks.
 */
export interface ControlProps {
  app: AppState;
  field: FieldSpec;
  windowWidth: number;
  text: string;
  value: FieldValue | undefined;
  error: string | undefined;
  onText: (text: string) => void;
  onValue: (value: FieldValue) => void;
}

/**
 * Keeps no state of its own: what it shows comes from the props, so the parent has to store what
 * the callbacks report or the typed text would not stay.
 */
export function FieldControl(props: ControlProps) {
  const { app, field: f, text, value, onText, onValue } = props;
  // The star is added after translating, so the translation is looked up by the plain label.
  const label = translate(f.label) + (needsEntry(f) ? ' *' : '');
  const width = controlWidth(props.windowWidth, f.type);
  const error = props.error;
  const hint = f.hint ? translate(f.hint) : undefined;
  // Called as a function rather than used as a component: a component defined in here would be a
  // new type on every render, and React would remount the input and lose the focus while typing.
  // An error takes the place of the length counter. With a hint the label is held up, as it would
  // otherwise cover the placeholder of an empty box.
  const textInput = (
    extra: {
      /**
       * Picks the on-screen keyboard and filters nothing: "abc" can still reach `onText`, and
       * `fieldError` is what refuses it.
       */
      inputMode?: 'text' | 'decimal' | 'tel' | 'email';
      type?: string;
      multiline?: boolean;
      start?: string;
      end?: string;
    } = {},
  ) => (
    <TextField
      label={label}
      name={f.key}
      value={text}
      placeholder={hint}
      error={error !== undefined}
      helperText={error ?? lengthCounter(f, text)}
      multiline={extra.multiline}
      minRows={extra.multiline ? 4 : undefined}
      type={extra.type ?? 'text'}
      sx={{ width }}
      onChange={(e) => onText(e.target.value)}
      slotProps={{
        htmlInput: { inputMode: extra.inputMode ?? 'text', maxLength: maxLengthOf(f), 'data-field': f.key },
        inputLabel: hint ? { shrink: true } : undefined,
        input: {
          startAdornment: extra.start ? (
            <InputAdornment position="start">{extra.start}</InputAdornment>
          ) : undefined,
          endAdornment: extra.end ? <InputAdornment position="end">{extra.end}</InputAdornment> : undefined,
        },
      }}
    />
  );
  switch (f.type) {
    case 'text':
      return textInput();
    case 'multiline':
      return textInput({ multiline: true });
    // The input type stays "text": a browser's number input reports an empty value for grouped
    // digits such as "1,250,000".
    case 'number':
      return textInput({ inputMode: 'decimal' });
    case 'money':
      return textInput({ inputMode: 'decimal', start: app.moneyFormat().symbol });
    case 'percent':
      return textInput({ inputMode: 'decimal', end: '%' });
    case 'phone':
      return textInput({ inputMode: 'tel', type: 'tel' });
    case 'email':
      return textInput({ inputMode: 'email' });
    // An unreadable date such as "31/2/2024" never reaches `onValue`, so the working value stays
    // as it was; the text sent through `onText` is what lets `fieldError` report it.
    case 'date':
      return (
        <DateBox
          fieldKey={f.key}
          label={label}
          value={value}
          width={width}
          error={error}
          presets={f.presets}
          onChange={onValue}
          onTyped={onText}
        />
      );
    case 'choice': {
      const choices = f.choices ?? [];
      // A value outside the choices shows as an empty box, but the working value stays until
      // another choice is picked.
      const shown = choices.includes(textOf(value)) ? textOf(value) : '';
      return (
        <TextField
          select
          label={label}
          value={shown}
          error={error !== undefined}
          helperText={error}
          sx={{ width }}
          onChange={(e) => onValue(e.target.value)}
          slotProps={{ htmlInput: { 'data-field': f.key } }}
        >
          {choices.map((choice) => (
            <MenuItem key={choice} value={choice}>
              {translate(choice)}
            </MenuItem>
          ))}
        </TextField>
      );
    }
    case 'ref':
      return (
        <RefPicker
          app={app}
          field={f}
          label={label}
          width={width}
          value={value}
          error={error}
          onValue={onValue}
        />
      );
    // Comparing with `true` shows a missing or null value as off and keeps the switch controlled
    // from the first render. No error is passed on, as `fieldError` does not check toggles.
    case 'toggle':
      return (
        <FormControlLabel
          sx={{ width, m: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          label={label}
          control={
            <Switch checked={value === true} onChange={(e) => onValue(e.target.checked)} name={f.key} />
          }
        />
      );
    case 'photos':
      // Added and removed on the record's page, never typed into a form.
      return null;
    // Assigning to `never` makes a field type without a case above a compile error.
    default: {
      const unknownType: never = f.type;
      return unknownType;
    }
  }
}
