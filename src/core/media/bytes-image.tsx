import { useEffect, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';

/** An object URL of the bytes for as long as the caller shows them. */
export function useObjectUrl(bytes: Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}

export interface BytesImageProps {
  readonly bytes: Uint8Array;
  /** cover: cropped to fill the box; contain: fitted inside it. */
  readonly fit: 'cover' | 'contain';
  readonly alt: string;
  readonly testId?: string;
  /** Shown instead when the bytes cannot be decoded. */
  readonly fallback: ReactNode;
  readonly padding?: number;
}

/** An encoded image in memory, filling its box. */
export function BytesImage({ bytes, fit, alt, testId, fallback, padding = 0 }: BytesImageProps) {
  const url = useObjectUrl(bytes);
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  if (broken === bytes) return <>{fallback}</>;
  if (url === null) return null;
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      data-testid={testId}
      draggable={false}
      onError={() => setBroken(bytes)}
      sx={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        boxSizing: 'border-box',
        padding: `${padding}px`,
        userSelect: 'none',
      }}
    />
  );
}
