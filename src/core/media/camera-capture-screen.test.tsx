import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraDevice,
} from './camera-device.ts';
import { openCameraCapture } from './camera-capture-screen.tsx';
import { cameraDeviceProvider } from './device-providers.ts';
import { mediaHarness, renderWithMedia } from './media-test-harness.tsx';
import { capturePhoto } from './photo-capture.tsx';

const back: CameraDescription = { id: 'cam-back', label: 'camera2 0, facing back', lens: 'back' };
const front: CameraDescription = {
  id: 'cam-front',
  label: 'camera2 1, facing front',
  lens: 'front',
};
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 1]);

class FakeCamera implements CameraDevice {
  cameras: CameraDescription[] = [back];
  listError: Error | null = null;
  opened: CameraDescription[] = [];
  controllers: (CameraController & { released: boolean; shots: number })[] = [];
  picture: () => Promise<Uint8Array> = async () => JPEG;

  async availableCameras() {
    if (this.listError) throw this.listError;
    return this.cameras;
  }

  async open(camera: CameraDescription) {
    this.opened.push(camera);
    const controller = {
      stream: {} as MediaStream,
      released: false,
      shots: 0,
      takePicture: () => {
        controller.shots++;
        return this.picture();
      },
      release: () => {
        controller.released = true;
      },
    };
    this.controllers.push(controller);
    return controller;
  }
}

function openPage(camera: FakeCamera, run: () => Promise<Uint8Array | null>) {
  const harness = mediaHarness();
  harness.store.set(cameraDeviceProvider, camera);
  renderWithMedia(<main />, harness);
  let answer!: Promise<Uint8Array | null>;
  act(() => {
    answer = run();
  });
  return answer;
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

afterEach(() => setVisibility('visible'));

describe('camera page', () => {
  it.each<[string, (c: FakeCamera) => void, 'front' | 'back', string]>([
    [
      'no front camera',
      (c) => (c.cameras = [back]),
      'front',
      'Kamera depan tidak tersedia. Absen butuh selfie dengan kamera depan.',
    ],
    ['no back camera', (c) => (c.cameras = [front]), 'back', 'Kamera belakang tidak tersedia.'],
    [
      'permission refused',
      (c) => (c.listError = new CameraException('CameraAccessDenied')),
      'front',
      'Izin kamera ditolak. Aktifkan di Pengaturan HP.',
    ],
    [
      'another camera error',
      (c) => (c.listError = new CameraException('CameraAccessError')),
      'front',
      'Kamera belakang tidak tersedia.',
    ],
  ])('shows the text for %s and no button', async (_case, arrange, lens, text) => {
    const camera = new FakeCamera();
    arrange(camera);
    void openPage(camera, () => openCameraCapture(lens, 'Selfie absen'));
    expect(await screen.findByTestId('camera-error')).toHaveTextContent(text);
    expect(screen.queryByTestId('camera-shutter')).toBeNull();
  });

  it('capturePhoto opens the back lens under "Foto nota (kamera)" and closes once with the JPEG', async () => {
    const camera = new FakeCamera();
    camera.cameras = [front, back];
    let release!: () => void;
    camera.picture = () => new Promise((resolve) => (release = () => resolve(JPEG)));
    const answer = openPage(camera, () => capturePhoto({ camera: true }));
    expect(await screen.findByText('Foto nota (kamera)')).toBeInTheDocument();
    const shutter = await screen.findByTestId('camera-shutter');
    expect(camera.opened).toEqual([back]);
    fireEvent.click(shutter);
    fireEvent.click(shutter);
    expect(shutter).toBeDisabled();
    await act(async () => release());
    expect(await answer).toBe(JPEG);
    expect(camera.controllers[0].shots).toBe(1);
    expect(camera.controllers[0].released).toBe(true);
  });

  it('capturePhoto titles the camera page with the title its caller passes', async () => {
    const camera = new FakeCamera();
    camera.cameras = [front, back];
    void openPage(camera, () => capturePhoto({ camera: true, title: 'Foto bukti transfer' }));
    expect(await screen.findByText('Foto bukti transfer')).toBeInTheDocument();
    expect(screen.queryByText('Foto nota (kamera)')).toBeNull();
    await screen.findByTestId('camera-shutter');
    expect(camera.opened).toEqual([back]);
  });

  it('gives the button back after a failed picture, without a message', async () => {
    const camera = new FakeCamera();
    camera.picture = () => Promise.reject(new CameraException('CaptureFailed'));
    void openPage(camera, () => openCameraCapture('back'));
    fireEvent.click(await screen.findByTestId('camera-shutter'));
    await waitFor(() => expect(screen.getByTestId('camera-shutter')).toBeEnabled());
    expect(screen.queryByTestId('camera-error')).toBeNull();
  });

  it('releases the camera in the background and starts it again on return', async () => {
    const camera = new FakeCamera();
    void openPage(camera, () => openCameraCapture('back'));
    await screen.findByTestId('camera-shutter');
    setVisibility('hidden');
    expect(camera.controllers[0].released).toBe(true);
    expect(screen.queryByTestId('camera-shutter')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    setVisibility('visible');
    await screen.findByTestId('camera-shutter');
    expect(camera.opened).toHaveLength(2);
    expect(camera.controllers[1].released).toBe(false);
  });

  it('answers null on back and releases a camera that finished starting too late', async () => {
    const camera = new FakeCamera();
    let finishOpen!: () => void;
    const open = camera.open.bind(camera);
    camera.open = vi.fn(
      (c: CameraDescription) =>
        new Promise<CameraController>((resolve) => (finishOpen = () => resolve(open(c)))),
    ) as unknown as typeof camera.open;
    const answer = openPage(camera, () => openCameraCapture('back'));
    await waitFor(() => expect(camera.open).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(await answer).toBeNull();
    await act(async () => finishOpen());
    await waitFor(() => expect(camera.controllers[0]?.released).toBe(true));
  });
});
