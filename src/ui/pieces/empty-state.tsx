/*
 * Centres a large icon over a heading and an optional line of text; it translates nothing itself,
 * so callers pass finished texts, and an empty text leaves its line out altogether.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { NamedIcon } from '../icons';

export function EmptyState({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <Box data-testid="empty-state" sx={{ m: '32px', textAlign: 'center' }}>
      <NamedIcon name={icon} sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography variant="h6" component="h2" sx={{ mt: '12px' }}>
        {title}
      </Typography>
      {text !== '' && (
        <Typography variant="body2" sx={{ mt: '6px', color: 'text.secondary' }}>
          {text}
        </Typography>
      )}
    </Box>
  );
}
