import { WebCameraDevice, type CameraDevice } from './camera-device.ts';
import { webGalleryDevice, type GalleryDevice } from './gallery-device.ts';
import { replaceableAtom } from './replaceable-atom.ts';

// The phone's camera and gallery; kept apart from the other media providers so the
// camera page can read them without importing what builds on it.

export const cameraDeviceProvider = replaceableAtom<CameraDevice>(
  'cameraDeviceProvider',
  () => new WebCameraDevice(),
);

export const galleryDeviceProvider = replaceableAtom<GalleryDevice>(
  'galleryDeviceProvider',
  () => webGalleryDevice,
);
