/**
 * The period of a report that counts by date: a menu of the named periods and, for a custom one, the
 * first and last day. The days the period covers today are spelled out beside it.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  periodChoices,
  periodLabels,
  periodRange,
  rangeText,
  type PeriodChoice,
  type ReportPeriod,
} from '../../core/report-period';
import { isolated } from '../../core/isolated';
import { translate } from '../../core/services';
import { dateOf, showDate } from '../../core/values';
import { DateBox } from '../form/date-box';

const controlWidth = 200;

/** What the range of a period reads on screen; an open end is said in the interface language. */
function shownRange(period: ReportPeriod): string {
  const { from, to } = periodRange(period);
  if (from && to) return rangeText({ from, to });
  if (from) return translate('From {date}', { date: isolated(showDate(from)) });
  if (to) return translate('Until {date}', { date: isolated(showDate(to)) });
  return '';
}

export function ReportPeriodPicker({
  period,
  onChange,
}: {
  period: ReportPeriod;
  onChange: (period: ReportPeriod) => void;
}) {
  const choose = (choice: PeriodChoice) => {
    if (choice !== 'custom') return onChange({ choice });
    // A custom period starts on the days shown so far, so that it is a change of those rather than a blank.
    const { from, to } = periodRange(period);
    onChange({ choice, ...(from ? { from } : {}), ...(to ? { to } : {}) });
  };
  const days = shownRange(period);
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}
      data-testid="report-period"
    >
      <TextField
        select
        label={translate('Period')}
        value={period.choice}
        onChange={(e) => choose(e.target.value as PeriodChoice)}
        sx={{ width: controlWidth }}
        slotProps={{ htmlInput: { 'data-field': 'period' } }}
      >
        {periodChoices.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {translate(periodLabels[choice])}
          </MenuItem>
        ))}
      </TextField>
      {period.choice === 'custom' && (
        <>
          <DateBox
            fieldKey="period-from"
            label={translate('From')}
            value={period.from ?? null}
            width={controlWidth}
            onChange={(stored) => onChange({ ...period, from: dateOf(stored) })}
          />
          <DateBox
            fieldKey="period-to"
            label={translate('To')}
            value={period.to ?? null}
            width={controlWidth}
            onChange={(stored) => onChange({ ...period, to: dateOf(stored) })}
          />
        </>
      )}
      {days !== '' && (
        <Typography sx={{ color: 'text.secondary' }} data-testid="report-period-days">
          {/* Isolated, so the dates keep their order on a right-to-left page. */}
          <bdi>{days}</bdi>
        </Typography>
      )}
    </Box>
  );
}
