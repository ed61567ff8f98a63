/** A photo list (LPJ, field and progress reports) holds at most this many photos. */
export const MAX_PHOTOS_PER_LIST = 10;

/** How many more photos fit in a list that holds `count`: 0..10. */
export function remainingPhotoSlots(count: number): number {
  return Math.min(MAX_PHOTOS_PER_LIST, Math.max(0, MAX_PHOTOS_PER_LIST - count));
}
