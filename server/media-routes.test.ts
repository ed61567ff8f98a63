import { describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { MAX_MEDIA_BYTES, MEDIA_FOLDERS, mediaStoreOf } from './media-store.ts';
import { createServerState, defaultPrivacyNotice } from './state.ts';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const PDF = new TextEncoder().encode('%PDF-1.4 body');

async function setup() {
  const state = createServerState();
  const app = createServerApp({ state });
  const user = state.users[0];
  const auth = { Authorization: `Bearer ${await state.tokens.issueAccessToken(user.sub)}` };
  const upload = (folder: string, file: Blob | string | null, name = 'x.jpg') => {
    const form = new FormData();
    if (typeof file === 'string') form.append('file', file);
    else if (file !== null) form.append('file', file, name);
    return app.request(`/api/v1/media/${folder}`, { method: 'POST', headers: auth, body: form });
  };
  const get = (path: string) => app.request(`/api/v1${path}`, { headers: auth });
  return { state, app, user, auth, upload, get };
}

const blob = (bytes: Uint8Array, type = 'image/jpeg') =>
  new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

describe('media upload', () => {
  it.each(MEDIA_FOLDERS)(
    'takes a JPEG into %s and gives it back with its thumbnail',
    async (folder) => {
      const { upload, get, state, user } = await setup();
      const res = await upload(folder, blob(JPEG), 'a.jpg');
      expect(res.status).toBe(201);
      const { id } = (await res.json()) as { id: number };
      expect(typeof id).toBe('number');
      expect(mediaStoreOf(state).get(folder, id)).toMatchObject({
        ownerSub: user.sub,
        fileName: 'a.jpg',
      });
      for (const path of [
        `/media/${folder}/${id}/file`,
        `/media/${folder}/${id}/file?variant=thumb`,
      ]) {
        const file = await get(path);
        expect(file.status).toBe(200);
        expect(file.headers.get('Content-Type')).toBe('image/jpeg');
        expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG);
      }
    },
  );

  it('keeps a PDF attachment sent as "<uuid>.jpg" and has no thumbnail for it', async () => {
    const { upload, get } = await setup();
    const res = await upload('attachments', blob(PDF, 'application/pdf'), '0190-uuid.jpg');
    const { id } = (await res.json()) as { id: number };
    expect((await get(`/media/attachments/${id}/file`)).headers.get('Content-Type')).toBe(
      'application/pdf',
    );
    const thumb = await get(`/media/attachments/${id}/file?variant=thumb`);
    expect(thumb.status).toBe(404);
    expect(await thumb.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  it.each([
    ['no file part', 'receipts', null],
    ['a text field instead of a file', 'receipts', 'hello'],
    ['an empty file', 'receipts', blob(new Uint8Array())],
    ['bytes that are no image', 'selfies', blob(new TextEncoder().encode('GIF89a...'))],
    ['a PDF outside attachments', 'signatures', blob(PDF, 'application/pdf')],
  ])('refuses %s with 400', async (_case, folder, file) => {
    const res = await (await setup()).upload(folder, file);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'VALIDATION' });
  });

  it('takes a PNG signature', async () => {
    const res = await (await setup()).upload('signatures', blob(PNG, 'image/png'), 'signature.png');
    expect(res.status).toBe(201);
  });

  it('refuses a file over 15 MiB with 413 and takes one of exactly 15 MiB', async () => {
    const { upload } = await setup();
    const big = new Uint8Array(MAX_MEDIA_BYTES + 1);
    big.set(JPEG);
    expect((await upload('attachments', blob(big))).status).toBe(413);
    expect((await upload('attachments', blob(big.subarray(0, MAX_MEDIA_BYTES)))).status).toBe(201);
  });

  it('refuses uploads until the notice in force is acknowledged', async () => {
    const { state, upload, user } = await setup();
    state.privacyNotice = defaultPrivacyNotice(2);
    const res = await upload('selfies', blob(JPEG));
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'PRIVACY_ACK_REQUIRED' });
    expect(mediaStoreOf(state).all()).toEqual([]);
    state.privacyAcks.set(user.sub, { version: 2, ackAt: '2025-02-01T08:00:00+07:00' });
    expect((await upload('selfies', blob(JPEG))).status).toBe(201);
  });

  it('needs a login and a known folder', async () => {
    const { app, upload } = await setup();
    const anonymous = await app.request('/api/v1/media/receipts', {
      method: 'POST',
      body: new FormData(),
    });
    expect(anonymous.status).toBe(401);
    expect((await upload('photos', blob(JPEG))).status).toBe(404);
  });
});

describe('media download', () => {
  it.each([
    ['an unknown id', '/media/receipts/99/file'],
    ['another folder', '/media/selfies/1/file'],
    ['an id that is no number', '/media/receipts/abc/file'],
  ])('answers 404 for %s', async (_case, path) => {
    const { upload, get } = await setup();
    await upload('receipts', blob(JPEG));
    expect((await get(path)).status).toBe(404);
  });

  it('refuses an unknown variant', async () => {
    const { upload, get } = await setup();
    await upload('receipts', blob(JPEG));
    expect((await get('/media/receipts/1/file?variant=large')).status).toBe(400);
  });
});
