import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Badge } from '../../core/schema';
import { translate } from '../../core/services';

export function StatusChip({ badge }: { badge: Badge }) {
  const tone = useTheme().tones[badge.colour];
  return (
    <Box
      data-testid="status-chip"
      dir="auto"
      sx={{
        // A status is read as one unit ("Delivered, balance due"): the chip grows rather than breaks it.
        display: 'inline-block',
        whiteSpace: 'nowrap',
        flexShrink: 0,
        borderRadius: '20px',
        bgcolor: tone.container,
        color: tone.onContainer,
        px: '10px',
        py: '4px',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.3,
        textAlign: 'center',
      }}
    >
      {translate(badge.text)}
    </Box>
  );
}
