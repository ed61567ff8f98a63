import { chooseFiles, fileBytes } from '../../platform/file-input-web.ts';

/** The phone's gallery: pick one image, or several up to a limit. */
export interface GalleryDevice {
  /** null when the user cancelled. */
  pickImage(): Promise<Uint8Array | null>;
  /** At most `limit` images in the picker's order; empty when cancelled. */
  pickImages(limit: number): Promise<Uint8Array[]>;
}

/** The browser's file chooser for images; it cannot cap a multiple choice, so extra ones are dropped. */
export const webGalleryDevice: GalleryDevice = {
  async pickImage() {
    const files = await chooseFiles({ accept: ['image/*'] });
    return files?.[0] ? fileBytes(files[0]) : null;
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
