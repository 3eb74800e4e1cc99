/**
 * A date control: an outlined box showing the date in the app's fixed style, opening a calendar dialog
 * from the date pickers in the current language. Cancelling the dialog changes nothing, and a date once
 * set cannot be cleared, as the form's rules ask.
 */
import Dialog from '@mui/material/Dialog';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import { lazy, Suspense, useState } from 'react';
import { dateOf, showDate, storedDate, today } from '../../core/values';
import { LazyFallback } from '../pieces/lazy-fallback';

const CalendarPicker = lazy(() => import('./calendar-picker').then((m) => ({ default: m.CalendarPicker })));

export function DateBox(props: {
  fieldKey: string;
  label: string;
  value: unknown;
  width: number;
  error?: string;
  onChange: (stored: string) => void;
}) {
  const [isOpen, setOpen] = useState(false);
  const date = dateOf(props.value);
  return (
    <>
      <TextField
        label={props.label}
        value={showDate(date)}
        error={props.error !== undefined}
        helperText={props.error}
        sx={{ width: props.width, '& input': { cursor: 'pointer' } }}
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setOpen(true);
          }
        }}
        slotProps={{
          htmlInput: { 'data-field': props.fieldKey },
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                <CalendarTodayOutlined />
              </InputAdornment>
            ),
          },
        }}
      />
      <Dialog open={isOpen} onClose={() => setOpen(false)}>
        {isOpen && (
          // The calendar's size, so that the dialog does not grow when it arrives.
          <Suspense fallback={<LazyFallback minWidth={320} minHeight={505} />}>
            <CalendarPicker
              start={date ?? today()}
              onPick={(picked) => {
                setOpen(false);
                props.onChange(storedDate(picked));
              }}
              onCancel={() => setOpen(false)}
            />
          </Suspense>
        )}
      </Dialog>
    </>
  );
}
