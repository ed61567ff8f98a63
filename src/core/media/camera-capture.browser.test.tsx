import { afterEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ImageCompressor } from './image-compressor.ts';
import { mediaHarness, renderWithMedia } from './media-test-harness.tsx';
import { capturePhoto } from './photo-capture.tsx';
import { ordinaryPhotoProfile } from './photo-compression.ts';

// The web camera for real (getUserMedia, a playing video, a canvas capture), fed
// by a canvas stream in place of a camera: this Chromium starts without one.

const original = {
  getUserMedia: navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices),
  enumerateDevices: navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices),
};
const painters: ReturnType<typeof setInterval>[] = [];
afterEach(() => {
  cleanup();
  Object.assign(navigator.mediaDevices, original);
  for (const painter of painters.splice(0)) clearInterval(painter);
});

function fakeCameraStream(): () => MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d')!;
  let frame = 0;
  const paint = () => {
    context.fillStyle = frame++ % 2 ? '#1E40AF' : '#1D4ED8';
    context.fillRect(0, 0, 1280, 720);
    context.fillStyle = '#F59E0B';
    context.fillRect(200, 200, 400, 300);
  };
  paint();
  // A canvas stream delivers frames only while the canvas is painted.
  painters.push(setInterval(paint, 50));
  return () => canvas.captureStream(20);
}

it('takes a photo on the camera page that compresses within the receipt profile', async () => {
  const stream = fakeCameraStream();
  const asked: MediaStreamConstraints[] = [];
  navigator.mediaDevices.enumerateDevices = async () => [
    {
      kind: 'videoinput',
      deviceId: 'fake-back',
      label: 'camera2 0, facing back',
      groupId: 'g',
    } as MediaDeviceInfo,
  ];
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    asked.push(constraints ?? {});
    return stream();
  };

  renderWithMedia(<main />, mediaHarness());
  let answer!: Promise<Uint8Array | null>;
  act(() => {
    answer = capturePhoto({ camera: true });
  });
  const shutter = await screen.findByTestId('camera-shutter', {}, { timeout: 5000 });
  await waitFor(() => {
    const preview = screen.getByTestId('camera-preview') as HTMLVideoElement;
    expect(preview.srcObject).not.toBeNull();
  });
  fireEvent.click(shutter);
  const jpeg = await answer;
  expect(jpeg && [...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(asked[0]).toMatchObject({ audio: false, video: { deviceId: { exact: 'fake-back' } } });

  const compressor = new ImageCompressor();
  expect(await compressor.readImageSize(jpeg!)).toEqual({ width: 1280, height: 720 });
  const photo = await compressor.compressPhoto(jpeg!, ordinaryPhotoProfile);
  expect(photo.bytes.length).toBeLessThanOrEqual(ordinaryPhotoProfile.targetBytes);
  expect(await compressor.readImageSize(photo.bytes)).toEqual({ width: 1280, height: 720 });
});

it('says that the permission was refused', async () => {
  navigator.mediaDevices.enumerateDevices = async () => [
    { kind: 'videoinput', deviceId: '', label: '', groupId: '' } as MediaDeviceInfo,
  ];
  navigator.mediaDevices.getUserMedia = async () => {
    throw new DOMException('Permission denied', 'NotAllowedError');
  };
  renderWithMedia(<main />, mediaHarness());
  act(() => void capturePhoto({ camera: true }));
  const error = await screen.findByTestId('camera-error');
  expect(error.textContent).toBe('Izin kamera ditolak. Aktifkan di Pengaturan HP.');
});
