/**
 * A date control: an outlined box showing the date in the app's fixed style, in which a date may be typed
 * in any form the importer reads ("5/3/2024", "2024-03-05", "5 Mar 2024"), and a button opening a calendar
 * dialog from the date pickers in the current language. Cancelling the dialog changes nothing, and a date
 * once set cannot be cleared, as the form's rules ask: an emptied box shows the stored date again. A field's quick choices ("Tomorrow") stand under the
 * box as chips that set the date in one tap, the one matching the date shown picked out.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, useState } from 'react';
import { presetDate, type DatePreset } from '../../core/schema';
import { translate } from '../../core/services';
import { dateOf, showDate, storedDate, today } from '../../core/values';
import { LazyFallback } from '../pieces/lazy-fallback';
import { typedDate } from './form-values';

const CalendarPicker = lazy(() => import('./calendar-picker').then((m) => ({ default: m.CalendarPicker })));

export function DateBox(props: {
  fieldKey: string;
  label: string;
  value: unknown;
  width: number;
  error?: string;
  presets?: readonly DatePreset[];
  onChange: (stored: string) => void;
  /** Told the text while one is typed, and the empty text once the box shows a date again. */
  onTyped?: (text: string) => void;
}) {
  const [isOpen, setOpen] = useState(false);
  // The text as typed, until the box leaves focus or a date is picked; undefined shows the stored date.
  const [typed, setTyped] = useState<string | undefined>();
  const [isUnreadable, setUnreadable] = useState(false);
  const isRtl = useTheme().direction === 'rtl';
  const date = dateOf(props.value);
  const shown = date ? storedDate(date) : '';
  const showStored = () => {
    setTyped(undefined);
    setUnreadable(false);
    props.onTyped?.('');
  };
  const choose = (stored: string) => {
    showStored();
    props.onChange(stored);
  };
  const error = props.error ?? (isUnreadable ? translate('Enter a date') : undefined);
  return (
    <Box sx={{ width: props.width }}>
      <TextField
        label={props.label}
        value={typed ?? showDate(date)}
        error={error !== undefined}
        helperText={error}
        sx={{
          width: '100%',
          // The date reads left to right in every language ("01 Apr 2025", not "Apr 2025 01"); on a
          // right-to-left page it still sits at the start side, the right.
          '& input': { textAlign: isRtl ? 'end' : 'start' },
        }}
        onChange={(e) => {
          const text = e.target.value;
          setTyped(text);
          props.onTyped?.(text);
          const stored = typedDate(text);
          if (stored === undefined) return;
          setUnreadable(false);
          props.onChange(stored);
        }}
        onBlur={() => {
          if (typed === undefined) return;
          if (typed.trim() === '' || typedDate(typed) !== undefined) showStored();
          else setUnreadable(true);
        }}
        slotProps={{
          htmlInput: { 'data-field': props.fieldKey, dir: 'ltr' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={translate('Choose a date')}
                  data-calendar={props.fieldKey}
                  onClick={() => setOpen(true)}
                >
                  <CalendarTodayOutlined />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {props.presets && props.presets.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }} data-presets={props.fieldKey}>
          {props.presets.map((preset) => {
            const stored = presetDate(preset, today());
            return (
              <Chip
                key={preset.label}
                label={translate(preset.label)}
                size="small"
                color={stored === shown ? 'primary' : 'default'}
                variant={stored === shown ? 'filled' : 'outlined'}
                onClick={() => choose(stored)}
              />
            );
          })}
        </Box>
      )}
      <Dialog open={isOpen} onClose={() => setOpen(false)}>
        {isOpen && (
          // The calendar's size, so that the dialog does not grow when it arrives.
          <Suspense fallback={<LazyFallback minWidth={320} minHeight={505} />}>
            <CalendarPicker
              start={date ?? today()}
              onPick={(picked) => {
                setOpen(false);
                choose(storedDate(picked));
              }}
              onCancel={() => setOpen(false)}
            />
          </Suspense>
        )}
      </Dialog>
    </Box>
  );
}
