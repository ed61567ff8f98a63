// The proof photo of a transfer: its thumbnail (tap to view), the camera and gallery
// buttons, and the photo's capture and compression.

import { Box, Button, Typography } from '@mui/material';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { Getter } from 'jotai';
import { BytesImage } from '../../core/media/bytes-image.tsx';
import { photoProfileFor } from '../../core/media/photo-compression.ts';
import { photoFailureText, TRANSFER_PROOF_CAMERA_TITLE } from '../../core/media/photo-texts.ts';
import { showPhotoViewer } from '../../core/media/photo-viewer.tsx';
import { imageCompressorProvider, photoCaptureProvider } from '../../core/media/providers.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';

export interface TransferProofPickerProps {
  readonly photo: Uint8Array | null;
  readonly error: string | null;
  readonly onPick: (camera: boolean) => void;
}

export function TransferProofPicker({ photo, error, onPick }: TransferProofPickerProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {photo !== null && (
        <Box
          data-testid="transfer-proof-thumb"
          onClick={() =>
            void showPhotoViewer([
              {
                caption: 'Bukti transfer',
                builder: () => (
                  <BytesImage bytes={photo} fit="contain" alt="Bukti transfer" fallback={null} />
                ),
              },
            ])
          }
          sx={{ width: 96, height: 96, borderRadius: 2, overflow: 'hidden', cursor: 'pointer' }}
        >
          <BytesImage bytes={photo} fit="cover" alt="Bukti transfer" fallback={null} />
        </Box>
      )}
      {error !== null && (
        <Typography sx={{ fontSize: 12, color: 'error.main' }}>{error}</Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          data-testid="transfer-proof-camera"
          startIcon={<PhotoCameraOutlined />}
          onClick={() => onPick(true)}
        >
          {photo === null ? 'Kamera' : 'Foto ulang'}
        </Button>
        <Button
          variant="outlined"
          data-testid="transfer-proof-gallery"
          startIcon={<PhotoLibraryOutlined />}
          onClick={() => onPick(false)}
        >
          Dari galeri
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        Foto bukti transfer bank (kamera atau galeri); dikompres sebelum diunggah.
      </Typography>
    </Box>
  );
}

/**
 * Takes a photo (back camera or gallery) and compresses it; null when the user backed
 * out or the photo could not be used (the reason is shown in a snack message).
 * `onBusy` brackets the compression.
 */
export async function captureProofPhoto(
  get: Getter,
  camera: boolean,
  onBusy: (busy: boolean) => void,
): Promise<Uint8Array | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = await get(photoCaptureProvider)({ camera, title: TRANSFER_PROOF_CAMERA_TITLE });
  } catch {
    showSnackMessage('Kamera belakang tidak tersedia.');
    return null;
  }
  if (bytes === null) return null;
  onBusy(true);
  try {
    const compressed = await get(imageCompressorProvider).compressPhoto(
      bytes,
      photoProfileFor(get(scopedProfileProvider)),
    );
    return compressed.bytes;
  } catch (error) {
    showSnackMessage(photoFailureText(error));
    return null;
  } finally {
    onBusy(false);
  }
}
