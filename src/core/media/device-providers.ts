import { WebCameraDevice, type CameraDevice } from './camera-device.ts';
import { webGalleryDevice, type GalleryDevice } from './gallery-device.ts';
import { overridableAtom } from '../base/container.ts';

// The phone's camera and gallery; kept apart from the other media providers so the
// camera page can read them without importing what builds on it.

export const cameraDeviceProvider = overridableAtom<CameraDevice>(
  'cameraDeviceProvider',
  () => new WebCameraDevice(),
);

export const galleryDeviceProvider = overridableAtom<GalleryDevice>(
  'galleryDeviceProvider',
  () => webGalleryDevice,
);
