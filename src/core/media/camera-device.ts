// The camera as the capture page needs it: list the cameras, open one with a
// preview stream, take a JPEG. The web implementation runs on getUserMedia,
// which is also what Android's WebView offers.

export type LensDirection = 'front' | 'back' | 'external';
/** The lens a caller asks for. */
export type CameraLens = 'front' | 'back';

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly lens: LensDirection;
}

/** A failure the camera reports; `code` contains "Denied" when permission was refused. */
export class CameraException extends Error {
  override name = 'CameraException';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

export const CAMERA_ACCESS_DENIED = 'CameraAccessDenied';

export interface CameraController {
  /** The live preview. */
  readonly stream: MediaStream;
  /** One JPEG of the current frame; fails with `CameraException`. */
  takePicture(): Promise<Uint8Array>;
  /** Stops the camera; the controller cannot be used afterwards. */
  release(): void;
}

export interface CameraDevice {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription): Promise<CameraController>;
}

/**
 * A camera serves the lens it faces. One whose facing the platform does not tell
 * (a laptop's webcam, Chromium's fake camera) serves either lens; phones report it.
 */
export function servesLens(camera: CameraDescription, lens: CameraLens): boolean {
  return camera.lens === lens || camera.lens === 'external';
}

/** The "high" resolution preset: 1280 × 720. */
export const HIGH_PRESET = { width: 1280, height: 720 } as const;
const CAPTURE_QUALITY = 0.92;

function lensOf(device: MediaDeviceInfo): LensDirection {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  const label = device.label.toLowerCase();
  if (/front|user|selfie/.test(label)) return 'front';
  if (/back|rear|environment/.test(label)) return 'back';
  return 'external';
}

/** getUserMedia's refusal as the camera's error; no camera at all is an empty list. */
function cameraErrorOf(error: unknown): CameraException {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraException(CAMERA_ACCESS_DENIED, 'camera permission refused');
  }
  return new CameraException('CameraAccessError', name || String(error));
}

const isNoCamera = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'OverconstrainedError');

class WebCameraController implements CameraController {
  private released = false;

  constructor(
    readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {}

  async takePicture(): Promise<Uint8Array> {
    const { video } = this;
    if (this.released || video.videoWidth === 0 || video.videoHeight === 0) {
      throw new CameraException('CameraNotReady');
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraException('CameraCaptureFailed');
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', CAPTURE_QUALITY),
    );
    if (!blob) throw new CameraException('CameraCaptureFailed');
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
  }
}

export class WebCameraDevice implements CameraDevice {
  constructor(
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const media = this.media();
    if (!media?.getUserMedia) throw new CameraException('CameraNotSupported');
    let inputs = await this.videoInputs(media);
    // Before permission the browser hides ids and labels: ask once, then list again.
    if (inputs.length > 0 && inputs.some((d) => d.deviceId === '')) {
      try {
        const probe = await media.getUserMedia({ video: true, audio: false });
        for (const track of probe.getTracks()) track.stop();
      } catch (error) {
        if (isNoCamera(error)) return [];
        throw cameraErrorOf(error);
      }
      inputs = await this.videoInputs(media);
    }
    return inputs.map((device, index) => ({
      id: device.deviceId,
      label: device.label || `camera ${index}`,
      lens: lensOf(device),
    }));
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    const media = this.media();
    if (!media?.getUserMedia) throw new CameraException('CameraNotSupported');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: {
          deviceId: camera.id ? { exact: camera.id } : undefined,
          width: { ideal: HIGH_PRESET.width },
          height: { ideal: HIGH_PRESET.height },
        },
      });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    // A frame to capture from, apart from whatever element shows the preview.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw cameraErrorOf(error);
    }
    return new WebCameraController(stream, video);
  }

  private async videoInputs(media: MediaDevices): Promise<MediaDeviceInfo[]> {
    const devices = await media.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput');
  }
}
