/**
 * One photo drawn to fill its box: the picture, a quiet box while it is read, or a placeholder when
 * its file is not on this device, so a missing file never breaks a page.
 */
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { PhotoSize } from '../../core/photo-files';
import { useApp } from '../app-context';
import { usePhotoUrl } from './use-photo-url';

export function PhotoImage(props: { id: string; size: PhotoSize; alt: string; fit: 'cover' | 'contain' }) {
  const app = useApp();
  const image = usePhotoUrl(app.photos, props.id, props.size);
  if (image.state === 'shown')
    return (
      <Box
        component="img"
        src={image.url}
        alt={props.alt}
        draggable={false}
        data-testid="photo-image"
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: props.fit }}
      />
    );
  return (
    <Box
      role="img"
      aria-label={props.alt}
      data-testid={image.state === 'missing' ? 'photo-missing' : 'photo-loading'}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'action.hover',
        color: 'text.secondary',
      }}
    >
      {image.state === 'missing' && <BrokenImageOutlined fontSize="large" />}
    </Box>
  );
}
