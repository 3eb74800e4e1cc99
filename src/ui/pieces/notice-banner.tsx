/*
 * Draws one message in a tinted, bordered box, where isError alone picks the colour, the icon and
 * the ARIA role.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { lightStatus } from '../theme';

export function NoticeBanner({ message, isError }: { message: string; isError: boolean }) {
  const status = useTheme().status ?? lightStatus;
  // The icon takes this colour in full, the border at 0.4 opacity and the fill at 0.08.
  const colour = isError ? status.error : status.warning;
  const Icon = isError ? ErrorOutlineOutlined : InfoOutlined;
  // The alert role has screen readers announce an error at once; status waits for a pause.
  return (
    <Box
      role={isError ? 'alert' : 'status'}
      data-testid="notice-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '10px',
        bgcolor: alpha(colour, 0.08),
        border: `1px solid ${alpha(colour, 0.4)}`,
      }}
    >
      <Icon sx={{ color: colour }} />
      <Box sx={{ flex: 1 }}>{message}</Box>
    </Box>
  );
}
