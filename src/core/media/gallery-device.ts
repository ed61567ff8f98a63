import { chooseFiles, fileBytes } from '../../platform/file-input-web.ts';
import { webImageCodec } from './image-codec-web.ts';
import { scaleDownToFit, type ImageSize } from './photo-compression.ts';

/** The phone's gallery: pick one image, or several up to a limit. */
export interface GalleryDevice {
  /**
   * null when the user cancelled. With `maxSize`, an image larger than it comes scaled
   * down to fit, its shape kept (the picker's own largest width and height).
   */
  pickImage(maxSize?: ImageSize): Promise<Uint8Array | null>;
  /** At most `limit` images in the picker's order; empty when cancelled. */
  pickImages(limit: number): Promise<Uint8Array[]>;
}

/** The browser's file chooser for images; it cannot cap a multiple choice, so extra ones are dropped. */
export const webGalleryDevice: GalleryDevice = {
  async pickImage(maxSize) {
    const files = await chooseFiles({ accept: ['image/*'] });
    if (!files?.[0]) return null;
    const bytes = await fileBytes(files[0]);
    if (maxSize === undefined) return bytes;
    return scaleDownToFit(webImageCodec, bytes, maxSize);
  },
  async pickImages(limit) {
    const files = await chooseFiles({ accept: ['image/*'], multiple: true });
    return Promise.all((files ?? []).slice(0, limit).map(fileBytes));
  },
};

/** The multi-photo picker: nothing below 1, the single picker at 1, else up to `limit`. */
export async function pickGalleryPhotos(
  limit: number,
  gallery: GalleryDevice = webGalleryDevice,
): Promise<Uint8Array[]> {
  if (limit < 1) return [];
  if (limit === 1) {
    const one = await gallery.pickImage();
    return one ? [one] : [];
  }
  return gallery.pickImages(limit);
}
