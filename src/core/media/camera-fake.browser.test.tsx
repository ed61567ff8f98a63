import { afterEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { HIGH_PRESET } from './camera-device.ts';
import { ImageCompressor } from './image-compressor.ts';
import { mediaHarness, renderWithMedia } from './media-test-harness.tsx';
import { capturePhoto } from './photo-capture.tsx';
import { photoProfileFor } from './photo-compression.ts';

// Chromium's own fake camera, nothing stubbed: the browser project starts Chromium
// with a fake capture device and grants the permission without a prompt, so this is
// the path a phone takes from getUserMedia to the stored JPEG.

afterEach(cleanup);

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

it('captures a JPEG from the fake camera that compresses within the receipt profile', async () => {
  renderWithMedia(<main />, mediaHarness());
  let answer!: Promise<Uint8Array | null>;
  act(() => {
    answer = capturePhoto({ camera: true });
  });
  const shutter = await screen.findByTestId('camera-shutter', {}, { timeout: 10_000 });
  await waitFor(
    () => {
      const preview = screen.getByTestId('camera-preview') as HTMLVideoElement;
      expect(preview.srcObject).toBeInstanceOf(MediaStream);
      expect(preview.videoWidth).toBeGreaterThan(0);
    },
    { timeout: 10_000 },
  );
  fireEvent.click(shutter);
  const photo = await answer;
  expect(photo).toBeInstanceOf(Uint8Array);
  expect(isJpeg(photo!)).toBe(true);

  const compressor = new ImageCompressor();
  const captured = await compressor.readImageSize(photo!);
  // The fake device serves the "high" preset the camera page asks for.
  expect(captured).toEqual(HIGH_PRESET);

  const profile = photoProfileFor(null);
  const compressed = await compressor.compressPhoto(photo!, profile);
  expect(isJpeg(compressed.bytes)).toBe(true);
  expect(compressed.bytes.length).toBeGreaterThan(0);
  expect(compressed.bytes.length).toBeLessThanOrEqual(profile.targetBytes);
  const size = await compressor.readImageSize(compressed.bytes);
  expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(profile.longestEdge);
  expect(compressed.sha256).toMatch(/^[0-9a-f]{64}$/);

  // The page closes with the capture and lets go of the camera.
  await waitFor(() => expect(screen.queryByTestId('camera-shutter')).toBeNull());
});
