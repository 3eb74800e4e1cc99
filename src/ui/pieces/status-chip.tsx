import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Badge } from '../../core/schema';
import { translate } from '../../core/services';

export function StatusChip({ badge }: { badge: Badge }) {
  const tone = useTheme().tones[badge.colour];
  const text = translate(badge.text);
  return (
    <Box
      data-testid="status-chip"
      dir="auto"
      // The whole status stays readable where a narrow row cuts the chip short.
      title={text}
      sx={{
        // A status is read as one unit ("Delivered, balance due"): it never breaks over two lines; a row
        // too narrow for it shortens it with an ellipsis instead.
        display: 'inline-block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
        minWidth: 0,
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
      {text}
    </Box>
  );
}
