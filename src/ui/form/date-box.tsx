/**
 * A date control: an outlined box showing the date in the app's fixed style, opening a calendar dialog
 * from the date pickers in the current language. Cancelling the dialog changes nothing, and a date once
 * set cannot be cleared, as the form's rules ask.
 */
import Dialog from '@mui/material/Dialog';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import { useTheme } from '@mui/material/styles';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { dateOf, showDate, storedDate, today } from '../../core/values';

const firstDay = dayjs('1950-01-01');
const lastDay = dayjs('2100-01-01');

export function DateBox(props: {
  fieldKey: string;
  label: string;
  value: unknown;
  width: number;
  error?: string;
  onChange: (stored: string) => void;
}) {
  const [isOpen, setOpen] = useState(false);
  const isRtl = useTheme().direction === 'rtl';
  const date = dateOf(props.value);
  const start = dayjs(date ?? today());
  return (
    <>
      <TextField
        label={props.label}
        value={showDate(date)}
        error={props.error !== undefined}
        helperText={props.error}
        sx={{
          width: props.width,
          // The date reads left to right in every language ("01 Apr 2025", not "Apr 2025 01"); on a
          // right-to-left page it still sits at the start side, the right.
          '& input': { cursor: 'pointer', textAlign: isRtl ? 'end' : 'start' },
        }}
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setOpen(true);
          }
        }}
        slotProps={{
          htmlInput: { 'data-field': props.fieldKey, dir: 'ltr' },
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
          <StaticDatePicker
            defaultValue={start}
            minDate={firstDay}
            maxDate={lastDay}
            onAccept={(picked: Dayjs | null) => {
              setOpen(false);
              if (picked?.isValid()) props.onChange(storedDate(picked.toDate()));
            }}
            onCancel={() => setOpen(false)}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        )}
      </Dialog>
    </>
  );
}
