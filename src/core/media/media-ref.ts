/** A file on the server that a thumbnail and the viewer show. */
export interface MediaRef {
  /** Path under the API base, e.g. /media/attachments/12/file. */
  readonly path: string;
  /** The viewer's caption and the thumbnail's accessible name. */
  readonly label: string;
  /** Whether the server offers the "thumb" variant of this path. */
  readonly hasThumb: boolean;
  /** The base of a saved file's name. */
  readonly fileBase: string;
}

/** A file of a media folder: "/media/<folder>/<id>/file", with a thumbnail. */
export function serverMediaRef(
  folder: string,
  id: number,
  label: string,
  { fileBase = `${folder}-${id}` }: { fileBase?: string } = {},
): MediaRef {
  return { path: `/media/${folder}/${id}/file`, label, hasThumb: true, fileBase };
}

/** Two refs are the same file when their paths are equal. */
export function sameMediaRef(a: MediaRef, b: MediaRef): boolean {
  return a.path === b.path;
}
