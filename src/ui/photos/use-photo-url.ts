/**
 * A photo file as an address an <img> can show. The address is made when the photo is first drawn and
 * revoked when the drawing goes or shows another photo, so a page of thumbnails holds no bytes once it
 * is closed. A photo that is not on the device (or cannot be read) is "missing", never an error.
 */
import { useEffect, useState } from 'react';
import type { PhotoSize } from '../../core/photo-files';
import type { PhotoStore } from '../../core/photo-store';

export type PhotoImage = { state: 'loading' } | { state: 'missing' } | { state: 'shown'; url: string };

export function usePhotoUrl(photos: PhotoStore, id: string, size: PhotoSize): PhotoImage {
  const [image, setImage] = useState<{ key: string; image: PhotoImage }>({
    key: '',
    image: { state: 'loading' },
  });
  const key = `${id}/${size}`;
  useEffect(() => {
    let url: string | undefined;
    let isCurrent = true;
    photos.read(id, size).then(
      (bytes) => {
        if (!isCurrent) return;
        if (!bytes) return setImage({ key, image: { state: 'missing' } });
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setImage({ key, image: { state: 'shown', url } });
      },
      (error: unknown) => {
        console.error('A photo could not be read:', error);
        if (isCurrent) setImage({ key, image: { state: 'missing' } });
      },
    );
    return () => {
      isCurrent = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [photos, id, size, key]);
  // Until the new photo is read, the old one's address may already be revoked: show it as loading.
  return image.key === key ? image.image : { state: 'loading' };
}
