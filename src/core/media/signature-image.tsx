/*
 * Draws a stored signature from its media id. The id and the API client taken from the atom store
 * make up a query for the image bytes, and the query's state decides what is drawn: an icon on
 * failure, a spinner while there are no bytes, then the picture.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Box, CircularProgress } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { ApiClient } from '../network/api-client.ts';
import { BytesImage } from './bytes-image.tsx';
import { mediaBytesProvider } from './media-bytes.ts';
import { mediaApiClientProvider } from './providers.ts';

/** Where a stored signature's image is read. */
export const signatureImagePath = (mediaId: number) => `/media/signatures/${mediaId}/file`;

/** The image bytes of a stored signature. */
export const signatureImageProvider = (client: ApiClient, mediaId: number) =>
  mediaBytesProvider(client, signatureImagePath(mediaId), false);

/**
 * One element serves both failures: a query that ends in error, and the fallback handed to the
 * image component.
 */
const brokenIcon = (
  <BrokenImageOutlined data-testid="signature-image-broken" sx={{ color: 'rgba(0, 0, 0, 0.38)' }} />
);

/** The stored signature of one media id, fitted inside its box. */
export function SignatureImage({ mediaId }: { mediaId: number }) {
  const client = useAtomValue(mediaApiClientProvider);
  const image = useQuery(signatureImageProvider(client, mediaId));
  // Tested before the data, so a failed refetch shows the icon even if earlier bytes are still
  // held.
  if (image.isError) return brokenIcon;
  // The spinner draws in a 44-unit box scaled to 24 px, so a thickness of 2 × 44 / 24, about 3.67
  // units, comes out as a 2 px line.
  if (!image.data) return <CircularProgress size={24} thickness={2 * (44 / 24)} />;
  return (
    <Box sx={{ width: '100%', height: '100%' }}>
      <BytesImage
        bytes={image.data}
        fit="contain"
        padding={8}
        alt="Tanda tangan"
        testId="account-signature-image"
        fallback={brokenIcon}
      />
    </Box>
  );
}
