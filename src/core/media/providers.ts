// The media services as providers. Each builds its service on first read; tests
// and the start-up wiring may put another value in its place by setting it.

import { apiClientProvider } from '../network/providers.ts';
import type { ApiClient } from '../network/api-client.ts';
import { NativeBrowserLauncher, type BrowserLauncher } from '../../platform/native-browser.ts';
import { NativeFileService, type FileService } from '../../platform/native-files.ts';
import { NativeFilePicker, type FilePicker } from '../../platform/native-picker.ts';
import { cameraDeviceProvider, galleryDeviceProvider } from './device-providers.ts';
import { pickGalleryPhotos } from './gallery-device.ts';
import { ImageCompressor } from './image-compressor.ts';
import type { GalleryPickerFunction, PhotoCaptureFunction } from './photo-capture.tsx';
import { overridableAtom } from '../base/container.ts';
import { apiSignatureService, type SignatureService } from './signature-api.ts';

export { cameraDeviceProvider, galleryDeviceProvider };

export const imageCompressorProvider = overridableAtom<ImageCompressor>(
  'imageCompressorProvider',
  () => new ImageCompressor(),
);

export const browserLauncherProvider = overridableAtom<BrowserLauncher>(
  'browserLauncherProvider',
  () => new NativeBrowserLauncher(),
);

export const fileServiceProvider = overridableAtom<FileService>(
  'fileServiceProvider',
  () => new NativeFileService(),
);

export const filePickerProvider = overridableAtom<FilePicker>(
  'filePickerProvider',
  () => new NativeFilePicker(),
);

/**
 * Fetches the camera page's code once the page is idle after start. It is not needed
 * before the login form, but a photo taken without a connection must not wait for it:
 * in the browser a chunk not fetched yet cannot load offline.
 */
function preloadCameraWhenIdle(): void {
  if (typeof window === 'undefined') return;
  const load = () => void import('./photo-capture.tsx').catch(() => undefined);
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(load, { timeout: 2_000 });
  } else {
    setTimeout(load, 1_000);
  }
}
preloadCameraWhenIdle();

export const photoCaptureProvider = overridableAtom<PhotoCaptureFunction>(
  'photoCaptureProvider',
  (get) => {
    const gallery = get(galleryDeviceProvider);
    // The camera page and the source sheet load when a photo is first taken.
    return async (options) => {
      const { capturePhoto } = await import('./photo-capture.tsx');
      return capturePhoto(options, gallery);
    };
  },
);

export const galleryPickerProvider = overridableAtom<GalleryPickerFunction>(
  'galleryPickerProvider',
  (get) => {
    const gallery = get(galleryDeviceProvider);
    return (limit) => pickGalleryPhotos(limit, gallery);
  },
);

/** The API client the media views load and send with. */
export const mediaApiClientProvider = overridableAtom<ApiClient>('mediaApiClientProvider', (get) =>
  get(apiClientProvider),
);

/** The two signature requests; the account service may take this place. */
export const signatureServiceProvider = overridableAtom<SignatureService>(
  'signatureServiceProvider',
  (get) => apiSignatureService(get(mediaApiClientProvider)),
);
