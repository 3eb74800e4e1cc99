/**
 * The cover thumbnail in a list row's leading place. Until the thumbnail is read, and for good when
 * its file is on no device, the row keeps its table's icon, so a row never shows an empty box. The
 * picture is decorative: the row's own text names the record.
 */
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import type { PhotoStore } from '../../core/photo-store';
import { thumbnailUrls } from './thumbnail-urls';

/**
 * How long a row is drawn before its thumbnail is read: a fast scroll draws rows that are gone a frame or
 * two later, and reading each of them would only load the interface thread while it scrolls.
 */
const passingMillis = 60;

export function RowThumbnail(props: { photos: PhotoStore; id: string; fallback: ReactNode }) {
  const { photos, id } = props;
  const urls = thumbnailUrls(photos);
  const [shown, setShown] = useState(() => ({ id, url: urls.peek(id) }));
  useEffect(() => {
    let isCurrent = true;
    let isShowing = false;
    const show = () => {
      isShowing = true;
      urls.show(id).then(
        (url) => isCurrent && setShown({ id, url }),
        (error: unknown) => console.error('A thumbnail could not be shown:', error),
      );
    };
    // A thumbnail still at hand is held at once, so it is not let go while the row waits.
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (urls.peek(id) === undefined) timer = setTimeout(show, passingMillis);
    else show();
    return () => {
      isCurrent = false;
      clearTimeout(timer);
      if (isShowing) urls.hide(id);
    };
  }, [urls, id]);
  const url = shown.id === id ? shown.url : urls.peek(id);
  if (!url) return props.fallback;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      decoding="async"
      data-testid="row-thumbnail"
      sx={{ width: 36, height: 36, borderRadius: '8px', objectFit: 'cover', flexShrink: 0, display: 'block' }}
    />
  );
}
