/*
 * Builds the upload and download endpoints for media as one Hono app. An upload first passes the
 * checks that need no body (folder, privacy acknowledgement, room left), then a body size limit,
 * and then the handler that parses the form, detects the type and stores the bytes. A download
 * looks the file up, checks who may see it and sends the bytes or the thumb. Both sides use the
 * store `mediaStoreOf` keeps for the request's server state, so an id from an upload can be
 * fetched only within that same state.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import { unattachedBytesOf } from './media-quota.ts';
import {
  MAX_MEDIA_BYTES,
  cleanFileName,
  folderAccepts,
  isMediaFolder,
  maySeeMedia,
  mediaStoreOf,
  privacyAckRequired,
  sniffMediaType,
  type MediaFolder,
} from './media-store.ts';

// Media upload ("file" of a multipart form into one of six folders) and download,
// with the "thumb" variant of images.

const API = '/api/v1';
/** Room for the multipart framing around a file of the largest size. */
const MAX_BODY_BYTES = MAX_MEDIA_BYTES + 64 * 1024;

const tooLarge = (c: Context) => apiError(c, 413, 'TOO_LARGE', 'File terlalu besar');

const quotaFull = (c: Context) =>
  apiError(
    c,
    409,
    'MEDIA_QUOTA_EXCEEDED',
    'Terlalu banyak file menunggu',
    'File yang sudah diunggah belum dipakai di data mana pun. Kirim data yang menunggu dulu.',
  );

function badFile(c: Context, detail: string): Response {
  return apiError(c, 400, 'VALIDATION', 'File tidak valid', detail, [
    { path: 'file', message: detail },
  ]);
}

function folderOf(c: Context): MediaFolder | null {
  const folder = c.req.param('folder') ?? '';
  return isMediaFolder(folder) ? folder : null;
}

/**
 * Exactly one segment may follow `/media/`: `/api/v1/media/receipts` matches,
 * `/api/v1/media/receipts/5/file` does not. An unknown folder matches too and gets its 404 from
 * the route itself.
 */
const UPLOAD_PATH = new RegExp(`^${API}/media/[^/]+$`);

/** An upload, whose body this route bounds itself. */
export function isMediaUpload(c: Context): boolean {
  return c.req.method === 'POST' && UPLOAD_PATH.test(c.req.path);
}

export function mediaRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  // A file is only ever what its Content-Type says: a browser must not sniff an
  // uploaded "photo" into a page or a script.
  routes.use(`${API}/media/*`, async (c, next) => {
    await next();
    // Set after `next()` so that it lands on the finished response, refusals included.
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  routes.post(
    `${API}/media/:folder`,
    async (c, next) => {
      if (folderOf(c) === null) return apiError(c, 404, 'NOT_FOUND', 'Folder media tidak dikenal');
      if (privacyAckRequired(c.get('state'), currentUser(c).sub)) {
        return apiError(
          c,
          403,
          'PRIVACY_ACK_REQUIRED',
          'Persetujuan privasi diperlukan',
          'Setujui pemberitahuan privasi terbaru sebelum mengirim foto.',
        );
      }
      // A user whose waiting uploads already fill their room sends nothing more to read.
      const state = c.get('state');
      // The file's size is not known yet, so only a room that is already full is refused here; the
      // handler counts again with the real size.
      if (unattachedBytesOf(state, currentUser(c).sub) >= state.unattachedMediaBytes) {
        return quotaFull(c);
      }
      await next();
    },
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge }),
    async (c) => {
      // The cast holds because the first handler of this route has already answered 404 for an
      // unknown folder.
      const folder = folderOf(c) as MediaFolder;
      let file: unknown;
      try {
        file = (await c.req.parseBody())['file'];
      } catch {
        return badFile(c, 'Kirim file sebagai multipart dengan field "file".');
      }
      // A missing field arrives as undefined and a plain text field as a string; both end here.
      if (!(file instanceof File)) return badFile(c, 'Field "file" wajib berisi file.');
      if (file.size === 0) return badFile(c, 'File kosong.');
      // The body limit leaves 64 KiB for framing, so a file slightly over the maximum can get past
      // it.
      if (file.size > MAX_MEDIA_BYTES) return tooLarge(c);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const type = sniffMediaType(bytes);
      if (type === null || !folderAccepts(folder, type)) {
        return badFile(
          c,
          folder === 'attachments'
            ? 'File harus berupa gambar JPEG/PNG atau PDF.'
            : 'File harus berupa gambar JPEG atau PNG.',
        );
      }
      const state = c.get('state');
      const user = currentUser(c);
      // Counted again because other uploads may have finished while this body was read. With room
      // for 100 bytes and 90 waiting, a file of 10 fits and one of 11 is refused. Nothing is
      // awaited between this check and `add`, so two uploads cannot both claim the last space.
      if (unattachedBytesOf(state, user.sub) + bytes.byteLength > state.unattachedMediaBytes) {
        return quotaFull(c);
      }
      const stored = mediaStoreOf(state).add(
        folder,
        {
          ownerSub: user.sub,
          companyIds: c.get('companyIds') ?? user.memberships.map((m) => m.companyId),
          fileName: cleanFileName(file.name),
          mimeType: type,
          bytes,
        },
        state.now(),
      );
      return c.json({ id: stored.id }, 201);
    },
  );

  routes.get(`${API}/media/:folder/:id/file`, (c) => {
    const folder = folderOf(c);
    const idText = c.req.param('id');
    const variant = c.req.query('variant');
    if (variant !== undefined && variant !== 'thumb') {
      return apiError(c, 400, 'VALIDATION', 'Varian tidak dikenal', 'Varian yang ada: thumb.');
    }
    // At most 15 digits keeps the id below 2^53, so `Number` converts it exactly; any other text
    // is treated as a file that does not exist.
    const stored =
      folder !== null && /^\d{1,15}$/.test(idText)
        ? mediaStoreOf(c.get('state')).get(folder, Number(idText))
        : null;
    // A file the user may not see is answered like one that does not exist.
    if (!stored || !maySeeMedia(currentUser(c), stored)) {
      return apiError(c, 404, 'NOT_FOUND', 'File tidak ditemukan');
    }
    const bytes = variant === 'thumb' ? stored.thumb : stored.bytes;
    if (bytes === null) return apiError(c, 404, 'NOT_FOUND', 'Thumbnail tidak ada');
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': stored.mimeType,
      'Cache-Control': 'no-store',
    });
  });

  return routes;
}
