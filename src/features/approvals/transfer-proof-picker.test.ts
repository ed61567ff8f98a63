/*
 * Checks that captureProofPhoto passes its camera flag and the fixed proof title on to the photo
 * capture, by setting a recording function in a fresh store.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { CapturePhotoOptions } from '../../core/media/photo-capture.tsx';
import { TRANSFER_PROOF_CAMERA_TITLE } from '../../core/media/photo-texts.ts';
import { photoCaptureProvider } from '../../core/media/providers.ts';
import { captureProofPhoto } from './transfer-proof-picker.tsx';

describe('the proof photo of a transfer', () => {
  it('asks for the camera page under the proof title', async () => {
    const store = createStore();
    const asked: CapturePhotoOptions[] = [];
    store.set(photoCaptureProvider, async (options) => {
      asked.push(options);
      // Null means the user backed out, so captureProofPhoto returns before it reads the
      // compressor or the profile.
      return null;
    });
    for (const camera of [true, false]) {
      expect(await captureProofPhoto(store.get, camera, () => {})).toBeNull();
    }
    expect(asked).toEqual([
      { camera: true, title: TRANSFER_PROOF_CAMERA_TITLE },
      { camera: false, title: TRANSFER_PROOF_CAMERA_TITLE },
    ]);
  });
});
