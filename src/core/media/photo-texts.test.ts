/*
 * Pins which text a user sees for each kind of photo failure: compression refusals and lost
 * connections keep their own message, and camera errors map to one of two fixed texts.
 */
import { describe, expect, it } from 'vitest';
import { NoConnectionException } from '../network/api-exception.ts';
import { CAMERA_ACCESS_DENIED, CameraException } from './camera-device.ts';
import { PHOTO_TOO_LARGE_MESSAGE, PhotoCompressionError } from './photo-compression.ts';
import { CAMERA_DENIED_TEXT, NO_BACK_CAMERA_TEXT, photoFailureText } from './photo-texts.ts';

describe('the text of a failed photo', () => {
  it.each([
    [
      'a photo too large',
      new PhotoCompressionError(PHOTO_TOO_LARGE_MESSAGE),
      PHOTO_TOO_LARGE_MESSAGE,
    ],
    ['no camera', new CameraException('NoCamera'), NO_BACK_CAMERA_TEXT],
    ['a refused permission', new CameraException(CAMERA_ACCESS_DENIED), CAMERA_DENIED_TEXT],
    ['a lost connection', new NoConnectionException(), new NoConnectionException().message],
    ['a defect of the compressor', new TypeError('worker gone'), 'Terjadi kesalahan. Coba lagi.'],
  ])('%s', (_case, error, text) => {
    // The `TypeError` row shows that an unexpected error's own message, "worker gone", is replaced
    // by a general text.
    expect(photoFailureText(error)).toBe(text);
  });
});
