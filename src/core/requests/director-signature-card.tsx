// The card of the company director's signature that a decision on a request is signed
// with: on the request page and in the decision sheet.

import { Box } from '@mui/material';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../base/container.ts';
import { BytesImage } from '../media/bytes-image.tsx';
import { MEDIA_BYTES_KEY_ROOT } from '../media/media-bytes.ts';
import { mediaApiClientProvider } from '../media/providers.ts';
import { signatureImagePath } from '../media/signature-image.tsx';
import type { ApiClient } from '../network/api-client.ts';
import { callApi } from '../network/call-api.ts';
import { requestOptions } from '../network/request-options.ts';
import { AppCard } from '../ui/app-card.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../ui/kit-theme.ts';
import type { SignatureRef } from './fund-check.ts';

/**
 * The image of the director's signature a request carries. It is read about no company,
 * like the request itself, so it goes without the company header.
 */
export function fetchDirectorSignature(client: ApiClient, mediaId: number): Promise<Uint8Array> {
  return callApi(
    client,
    (http) =>
      http.get(signatureImagePath(mediaId), requestOptions({ responseType: 'arraybuffer' })),
    (data) => new Uint8Array(data as ArrayBuffer),
  );
}

/** The director's signature image of a request (it never changes under its id). */
export function directorSignatureQuery(client: ApiClient, mediaId: number) {
  return queryOptions({
    queryKey: [MEDIA_BYTES_KEY_ROOT, 'director-signature', mediaId] as const,
    queryFn: () => fetchDirectorSignature(client, mediaId),
    staleTime: Infinity,
  });
}

export function signatureDisplayName(signature: SignatureRef): string {
  return signature.title !== null && signature.title !== ''
    ? `${signature.name} (${signature.title})`
    : signature.name;
}

/** The director's signature; the image shows once it has loaded, nothing in its place before. */
export function DirectorSignatureCard({ signature }: { signature: SignatureRef }) {
  const kit = useKitTheme();
  const client = useAtomValue(mediaApiClientProvider);
  const image = useQuery(
    directorSignatureQuery(client, signature.signatureId),
    useAtomValue(queryClientProvider),
  );
  return (
    <AppCard testId="direktur-signature" padding={14} radius={14}>
      <Box sx={{ ...kit.text.bodyMedium, fontWeight: 700 }}>Tanda tangan Direktur PT</Box>
      {image.data !== undefined && (
        <Box data-testid="direktur-signature-image" sx={{ height: 72, my: '8px' }}>
          <BytesImage
            bytes={image.data}
            alt={signatureDisplayName(signature)}
            fit="contain"
            fallback={null}
          />
        </Box>
      )}
      <Box data-testid="direktur-signature-name" sx={{ ...kit.text.bodyMedium, fontWeight: 600 }}>
        {signatureDisplayName(signature)}
      </Box>
      <Box sx={mutedSmallTextStyle(kit)}>
        Ditandatangani dengan tanda tangan dan nama Direktur definitif PT.
      </Box>
    </AppCard>
  );
}
