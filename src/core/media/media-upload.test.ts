/*
 * Sends uploads and signature requests through a real `ApiClient` to a server started in this
 * process, then looks into that server's media store to see what arrived. One server and one
 * client are created before the tests and shared by them, so stored files pile up and a test finds
 * its own by the id it got back. Changes to shared server state must be undone for the same
 * reason. Malformed upload answers are checked directly on the parser, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/main.ts';
import { mediaStoreOf } from '../../../server/media-store.ts';
import { defaultPrivacyNotice } from '../../../server/state.ts';
import { ApiClient, apiBaseUrlOf } from '../network/api-client.ts';
import { ApiError } from '../network/api-exception.ts';
import { fetchMediaBytes } from './media-bytes.ts';
import { mediaUploadForm, parseMediaId, uploadMedia } from './media-upload.ts';
import { setProfileSignature, uploadSignatureImage } from './signature-api.ts';

// Uploads against the stand-in server over real HTTP.

let server: RunningServer;
let client: ApiClient;
/**
 * The leading bytes are the JPEG marker and the nines are filler, so this passes for a JPEG
 * without being a picture that could be decoded.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const PDF = new TextEncoder().encode('%PDF-1.7 x');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`
  // afterwards.
  server = await startServer({ port: 0 });
  // The token is issued by the server's own state, which spares the tests a login.
  const token = await server.state.tokens.issueAccessToken(server.state.users[0].sub);
  client = new ApiClient(
    apiBaseUrlOf(server.url),
    { installId: 'install-1', appVersion: '1.0.0' },
    {
      accessTokenForRequest: async () => token,
      refreshAccessToken: async () => null,
      handleUnauthorized: async () => undefined,
      handleDeviceRevoked: async () => undefined,
    },
  );
});
afterAll(() => server.close());

describe('uploadMedia', () => {
  it('sends one part "file" with the name and type, and answers the id', async () => {
    const form = mediaUploadForm(JPEG, 'nota-1.jpg', 'image/jpeg');
    const parts = [...form.entries()];
    expect(parts).toHaveLength(1);
    const [field, file] = parts[0];
    expect(field).toBe('file');
    expect(file).toMatchObject({ name: 'nota-1.jpg', type: 'image/jpeg', size: JPEG.length });

    const id = await uploadMedia(client, 'receipts', JPEG, 'nota-1.jpg');
    const stored = mediaStoreOf(server.state).get('receipts', id);
    expect(stored).toMatchObject({ fileName: 'nota-1.jpg', mimeType: 'image/jpeg' });
    // The thumb of this JPEG comes back as exactly the uploaded bytes.
    expect(await fetchMediaBytes(client, `/media/receipts/${id}/file`, { thumb: true })).toEqual(
      JPEG,
    );
  });

  it('uploads a PDF under a ".jpg" name with its own content type, which the server keeps', async () => {
    const id = await uploadMedia(
      client,
      'attachments',
      PDF,
      '0190a1b2-0000-7000-8000-000000000001.jpg',
      { contentType: 'application/pdf' },
    );
    expect(mediaStoreOf(server.state).get('attachments', id)).toMatchObject({
      fileName: '0190a1b2-0000-7000-8000-000000000001.jpg',
      mimeType: 'application/pdf',
    });
    const thumb = fetchMediaBytes(client, `/media/attachments/${id}/file`, { thumb: true });
    // The server has no thumb for a PDF. This 404 is the answer on which `MediaThumb` falls back
    // to the full file.
    await expect(thumb).rejects.toMatchObject({ status: 404 });
  });

  // The large case is 15 × 1024 × 1024 + 1 = 15,728,641 bytes, one past 15 MiB. The bodies are
  // functions, so that array is allocated when its case runs and not while tests are collected.
  it.each([
    [
      'too large',
      413,
      () => new Uint8Array(15 * 1024 * 1024 + 1).fill(0xff),
      'Ukuran file terlalu besar.',
    ],
    [
      'not an image',
      400,
      () => new TextEncoder().encode('hello'),
      'File harus berupa gambar JPEG atau PNG.',
    ],
  ])('throws the API error of a file %s', async (_case, status, bytes, message) => {
    const attempt = uploadMedia(client, 'selfies', bytes(), 'x.jpg');
    // Both assertions await the same promise, so the upload is sent once and its rejection is
    // examined twice.
    await expect(attempt).rejects.toBeInstanceOf(ApiError);
    await expect(attempt).rejects.toMatchObject({ status, message });
  });

  it('throws PRIVACY_ACK_REQUIRED while a new notice waits', async () => {
    const before = server.state.privacyNotice;
    server.state.privacyNotice = defaultPrivacyNotice(5);
    try {
      await expect(uploadMedia(client, 'selfies', JPEG, 'x.jpg')).rejects.toMatchObject({
        status: 403,
        code: 'PRIVACY_ACK_REQUIRED',
      });
    } finally {
      // Restored even when the assertion fails, because uploads in later tests would otherwise be
      // refused with the same 403.
      server.state.privacyNotice = before;
    }
  });

  // A numeric string counts as no id, and null and an array must end in the same `TypeError`.
  it.each([{}, { id: '12' }, null, [1]])('refuses the answer %j', (body) => {
    expect(() => parseMediaId(body)).toThrow(TypeError);
  });
});

describe('signature requests', () => {
  it('uploads "signature.png", points the profile at it and removes it with null', async () => {
    const id = await uploadSignatureImage(client, PNG);
    expect(mediaStoreOf(server.state).get('signatures', id)).toMatchObject({
      fileName: 'signature.png',
      mimeType: 'image/png',
    });
    expect(await setProfileSignature(client, id)).toMatchObject({ signature: { id } });
    // Clearing the signature last also leaves the shared user's profile without one.
    expect(await setProfileSignature(client, null)).toMatchObject({ signature: null });
  });
});
