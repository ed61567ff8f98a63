// The proof photo of a transfer: its capture and compression, for the proof control
// (`TransferProofPicker`, core/media) of the finance desk's forms.

import type { Getter } from 'jotai';
import { photoProfileFor } from '../../core/media/photo-compression.ts';
import { photoFailureText, TRANSFER_PROOF_CAMERA_TITLE } from '../../core/media/photo-texts.ts';
import { imageCompressorProvider, photoCaptureProvider } from '../../core/media/providers.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';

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
