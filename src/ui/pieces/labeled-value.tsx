import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { translate } from '../../core/services';

/** A label over its value; the value is bold in the given colour when there is one. */
export function LabeledValue({ label, value, colour }: { label: string; value: string; colour?: string }) {
  // A stored value keeps the order of its own script on a right-to-left page (phones, registrations);
  // the right-to-left style cache turns this "left" into "right".
  const align = 'left';
  return (
    <Box sx={{ width: 250, maxWidth: '100%', py: '6px' }} data-testid="labeled-value">
      <Typography variant="caption" component="div" sx={{ color: 'text.secondary', fontWeight: 500 }}>
        {translate(label)}
      </Typography>
      <Typography
        variant="body1"
        dir="auto"
        sx={{
          textAlign: align,
          mt: '2px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...(colour ? { color: colour, fontWeight: 700 } : {}),
        }}
      >
        {value === '' ? '—' : value}
      </Typography>
    </Box>
  );
}
