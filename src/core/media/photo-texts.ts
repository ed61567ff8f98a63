// The words around taking a photo: the camera page's titles, and the text for a photo
// that could not be taken or made small enough. Only a missing camera is the camera's
// fault; every other failure keeps its own text.

import { errorMessageOf } from '../ui/error-message.ts';
import { CameraException } from './camera-device.ts';
import { PhotoCompressionError } from './photo-compression.ts';

export const NO_BACK_CAMERA_TEXT = 'Kamera belakang tidak tersedia.';
export const CAMERA_DENIED_TEXT = 'Izin kamera ditolak. Aktifkan di Pengaturan HP.';
/** The camera page's title when it takes the photo of a bank transfer's proof. */
export const TRANSFER_PROOF_CAMERA_TITLE = 'Foto bukti transfer';
/** The tooltip and name of the button that takes a photo off a form. */
export const REMOVE_PHOTO_LABEL = 'Hapus foto';
/** The name of a photo tile that opens the photo in the viewer. */
export const VIEW_PHOTO_LABEL = 'Lihat foto';

export function photoFailureText(error: unknown): string {
  if (error instanceof PhotoCompressionError) return error.message;
  if (error instanceof CameraException) {
    return error.code.includes('Denied') ? CAMERA_DENIED_TEXT : NO_BACK_CAMERA_TEXT;
  }
  return errorMessageOf(error);
}
