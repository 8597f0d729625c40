import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useAppServices } from '../../../app/app-services-context';

/**
 * An image kept in the app's file store, drawn from its bytes; an empty box while it loads or
 * when it cannot be read.
 */
export function StoredImage({ path, alt, fit, sx }: { path: string | null; alt: string; fit: 'cover' | 'contain'; sx: SxProps<Theme> }) {
  const { files } = useAppServices().platform;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    let made: string | null = null;
    let cancelled = false;
    files
      .readBytes(path)
      .then((bytes) => {
        if (cancelled) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: path.endsWith('.png') ? 'image/png' : 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      setUrl(null);
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, path]);
  if (url === null) return <Box role="img" aria-label={alt} sx={{ bgcolor: 'action.hover', ...sx }} />;
  return <Box component="img" src={url} alt={alt} sx={{ objectFit: fit, display: 'block', ...sx }} />;
}
