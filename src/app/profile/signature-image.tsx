/*
 * Turns the bytes of a stored signature into a data address and draws it scaled to fit the
 * parent's box. The query result is read twice: its data becomes the address, and its shown state
 * decides whether the error mark takes over.
 */
import { useMemo } from 'react';
import { Box, CircularProgress } from '@mui/material';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { useSignatureImage } from './profile-queries.ts';

function imageType(bytes: Uint8Array): string {
  // The four bytes that open a PNG. An empty array reads as undefined here and ends at the PNG
  // fallback.
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'image/png';
}

/** A data address for the image bytes (no object URL to release later). */
export function imageDataUrl(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so 70,000 bytes
  // go in three pieces: 32,768, 32,768 and 4,464.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return `data:${imageType(bytes)};base64,${btoa(binary)}`;
}

/** The saved signature of one media id: a spinner, a broken-image mark, or the image. */
export function SignatureImage({ mediaId }: { mediaId: number }) {
  const image = useSignatureImage(mediaId);
  const url = useMemo(() => (image.data ? imageDataUrl(image.data) : null), [image.data]);
  const shown = shownQueryValue(image);
  // Tested before the missing address, or a failed load without data would spin forever.
  if (shown.status === 'error') {
    return (
      <Box
        data-testid="account-signature-error"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <BrokenImage sx={{ color: 'rgba(0, 0, 0, 0.38)' }} />
      </Box>
    );
  }
  if (url === null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgress size={24} thickness={(2 / 24) * 44} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      data-testid="account-signature-image"
      src={url}
      alt=""
      sx={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        p: '8px',
        boxSizing: 'border-box',
        display: 'block',
      }}
    />
  );
}
