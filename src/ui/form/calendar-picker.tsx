/**
 * The calendar of the date dialog, from the date pickers in the current language. It is the largest
 * piece of the forms and loads when a date dialog first opens, with the calendar texts of every
 * language (dayjs's month and day names, the pickers' buttons).
 */
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useLanguage } from '../app-context';
import { calendarLocale, pickersLocaleText } from './calendar-locales';
import { firstStoredDate, lastStoredDate } from './form-values';

const firstDay = dayjs(firstStoredDate);
const lastDay = dayjs(lastStoredDate);

export function CalendarPicker(props: { start: Date; onPick: (date: Date) => void; onCancel: () => void }) {
  const language = useLanguage();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={calendarLocale(language)}
      localeText={pickersLocaleText(language)}
    >
      <StaticDatePicker
        defaultValue={dayjs(props.start)}
        minDate={firstDay}
        maxDate={lastDay}
        onAccept={(picked: Dayjs | null) => {
          if (picked?.isValid()) props.onPick(picked.toDate());
          else props.onCancel();
        }}
        onCancel={props.onCancel}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}
