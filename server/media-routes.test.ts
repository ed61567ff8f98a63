/*
 * Follows a media file from upload to download: which bytes and sizes are accepted, the name it is
 * kept under, and who may read it. The earlier groups call the app directly, each test on a fresh
 * state and as one user. The access rules need several users, so that group shares one server over
 * real HTTP and uploads new files for each case. Results are read from the answers and, where an
 * answer doesn't show them, from the media store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import {
  APP_HEADERS,
  startHttpStandIn,
  type Caller,
  type HttpStandIn,
} from './stand-in.test-support.ts';
import { MAX_MEDIA_BYTES, MEDIA_FOLDERS, mediaStoreOf, type MediaFolder } from './media-store.ts';
import { createServerState, defaultPrivacyNotice } from './state.ts';

/**
 * The server knows a file by its first bytes, so these short samples pass although they hold no
 * real picture or document.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const PDF = new TextEncoder().encode('%PDF-1.4 body');

async function setup() {
  const state = createServerState();
  const app = createServerApp({ state });
  const user = state.users[0];
  const auth = {
    Authorization: `Bearer ${await state.tokens.issueAccessToken(user.sub)}`,
    ...APP_HEADERS,
  };
  // A string becomes a plain text field, null leaves the part out, and a Blob becomes a file with
  // a name. No content type is set by hand, because the form has to supply its own boundary.
  const upload = (folder: string, file: Blob | string | null, name = 'x.jpg') => {
    const form = new FormData();
    if (typeof file === 'string') form.append('file', file);
    else if (file !== null) form.append('file', file, name);
    return app.request(`/api/v1/media/${folder}`, { method: 'POST', headers: auth, body: form });
  };
  const get = (path: string) => app.request(`/api/v1${path}`, { headers: auth });
  return { state, app, user, auth, upload, get };
}

/**
 * The type is image/jpeg unless given, whatever the bytes are. The GIF case below relies on this:
 * its declared type is fine and only its content is wrong.
 */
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
    // The name ends in .jpg, so a type worked out from the name would fail here.
    expect((await get(`/media/attachments/${id}/file`)).headers.get('Content-Type')).toBe(
      'application/pdf',
    );
    const thumb = await get(`/media/attachments/${id}/file?variant=thumb`);
    // A PDF gets a 404 for its thumbnail, not the document in its place.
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
    // A fresh setup for each case, and one shared answer: status 400 with the code VALIDATION.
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
    // One byte past the limit: 15 MiB is 15,728,640 bytes, so this array has 15,728,641.
    const big = new Uint8Array(MAX_MEDIA_BYTES + 1);
    // The JPEG start makes the content acceptable, which leaves the size as the only ground for
    // refusal.
    big.set(JPEG);
    expect((await upload('attachments', blob(big))).status).toBe(413);
    // The view leaves out the last byte, so this file has exactly the permitted size and the limit
    // itself is included.
    expect((await upload('attachments', blob(big.subarray(0, MAX_MEDIA_BYTES)))).status).toBe(201);
  });

  it('refuses uploads until the notice in force is acknowledged', async () => {
    const { state, upload, user } = await setup();
    // Brings a newer notice into force that the user has not acknowledged yet.
    state.privacyNotice = defaultPrivacyNotice(2);
    const res = await upload('selfies', blob(JPEG));
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'PRIVACY_ACK_REQUIRED' });
    // The refused file must not linger in the store.
    expect(mediaStoreOf(state).all()).toEqual([]);
    // The acknowledgement has to carry the version now in force, here 2. It is written straight
    // into the state, so the same upload can be tried again at once.
    state.privacyAcks.set(user.sub, { version: 2, ackAt: '2025-02-01T08:00:00+07:00' });
    expect((await upload('selfies', blob(JPEG))).status).toBe(201);
  });

  it('needs a login and a known folder', async () => {
    const { app, upload } = await setup();
    // The form is empty, which would earn a signed-in user a 400; the 401 shows that the login is
    // checked first.
    const anonymous = await app.request('/api/v1/media/receipts', {
      method: 'POST',
      body: new FormData(),
    });
    expect(anonymous.status).toBe(401);
    expect((await upload('photos', blob(JPEG))).status).toBe(404);
  });
});

describe('the name a file is kept under', () => {
  // Only the part after the last slash or backslash is kept, then control and direction characters
  // go, and an empty rest becomes "file". The override matters because it turns the text after it
  // round on screen: "foto", the mark and "gpj.exe" would read as "fotoexe.jpg".
  it.each([
    ['a plain name', 'nota-1.jpg', 'nota-1.jpg'],
    ['a path of folders', '../../etc/passwd.jpg', 'passwd.jpg'],
    ['a Windows path', 'C:\\Users\\budi\\bukti.jpg', 'bukti.jpg'],
    ['control characters', 'bukti\u0000\u0007\r\n.jpg', 'bukti.jpg'],
    ['a direction override', 'foto\u202Egpj.exe', 'fotogpj.exe'],
    ['isolates and marks', '\u2067a\u2069\u200Fb\u061C.jpg', 'ab.jpg'],
    ['nothing left', '\u202E/', 'file'],
  ])('keeps %s as typed-clean', async (_case, sent, kept) => {
    const { upload, state } = await setup();
    const res = await upload('attachments', blob(JPEG), sent);
    const { id } = (await res.json()) as { id: number };
    // Read from the store, as the upload's answer is used here only for its id.
    expect(mediaStoreOf(state).get('attachments', id)?.fileName).toBe(kept);
  });

  it('answers every media request, file or refusal, with nosniff', async () => {
    const { upload, get } = await setup();
    const res = await upload('receipts', blob(JPEG));
    const { id } = (await res.json()) as { id: number };
    // The upload, the file, its thumbnail and a 404 are all checked, since a header set only on
    // success would miss the last one.
    for (const answer of [
      res,
      await get(`/media/receipts/${id}/file`),
      await get(`/media/receipts/${id}/file?variant=thumb`),
      await get('/media/receipts/999/file'),
    ]) {
      expect(answer.headers.get('X-Content-Type-Options')).toBe('nosniff');
    }
  });
});

describe('media download', () => {
  it.each([
    ['an unknown id', '/media/receipts/99/file'],
    ['another folder', '/media/selfies/1/file'],
    ['an id that is no number', '/media/receipts/abc/file'],
  ])('answers 404 for %s', async (_case, path) => {
    const { upload, get } = await setup();
    // The cases take this first upload to have id 1. Asking for id 1 under selfies then fails
    // because of the folder, not because the id is unknown.
    await upload('receipts', blob(JPEG));
    expect((await get(path)).status).toBe(404);
  });

  it('refuses an unknown variant', async () => {
    const { upload, get } = await setup();
    await upload('receipts', blob(JPEG));
    // The file is there, so the unknown variant gets a 400 and is not served as the original.
    expect((await get('/media/receipts/1/file?variant=large')).status).toBe(400);
  });
});

describe('who may download a file, over HTTP', () => {
  let server: HttpStandIn;
  beforeAll(async () => {
    server = await startHttpStandIn();
  });
  afterAll(() => server.close());

  // Without `companies` no header is sent, and the file then belongs to all the companies of its
  // uploader.
  const uploadAs = async (call: Caller, folder: MediaFolder, companies?: string) => {
    const form = new FormData();
    form.append('file', blob(JPEG), 'x.jpg');
    const res = await call(`/media/${folder}`, {
      method: 'POST',
      body: form,
      headers: companies === undefined ? {} : { 'X-Company-Ids': companies },
    });
    expect(res.status).toBe(201);
    return ((await res.json()) as { id: number }).id;
  };

  // staff uploads in company 1. finance and pm are of company 1 too; operator is of
  // company 2 only, admin-staff of company 3 only.
  it.each([
    ['staff', 'receipts', 200],
    ['finance', 'receipts', 200],
    ['pm', 'receipts', 200],
    ['operator', 'receipts', 404],
    ['admin-staff', 'receipts', 404],
    ['finance', 'selfies', 200],
    ['operator', 'selfies', 404],
    ['pm', 'progress-photos', 200],
    ['finance', 'progress-photos', 404],
    ['finance', 'signatures', 200],
    ['operator', 'signatures', 404],
    ['finance', 'transfer-proofs', 200],
    ['staff', 'transfer-proofs', 200],
  ] as const)('lets %s see a file of %s uploaded by staff: %i', async (reader, folder, status) => {
    // A new upload per case, so the rows don't depend on each other. Sharing a company is not
    // enough for each folder: finance may read a selfie of staff but gets a 404 for a progress
    // photo.
    const id = await uploadAs(await server.as('staff'), folder);
    const call = await server.as(reader);
    // The thumbnail must follow the same rule as the file, or it would show what the file request
    // hides.
    for (const path of [
      `/media/${folder}/${id}/file`,
      `/media/${folder}/${id}/file?variant=thumb`,
    ]) {
      const res = await call(path);
      expect(res.status).toBe(status);
      if (status === 404) {
        // The same answer as for a file that does not exist.
        expect(await res.json()).toEqual({ code: 'NOT_FOUND', title: 'File tidak ditemukan' });
      }
    }
  });

  it("keeps a file to the companies the upload named, else the uploader's", async () => {
    // pm is a manager in company 1 and staff in company 3, where admin-staff works.
    const pm = await server.as('pm');
    // No company is named, so this selfie counts for companies 1 and 3, and admin-staff reaches it
    // through company 3.
    const everywhere = await uploadAs(pm, 'selfies');
    const companyOne = await uploadAs(pm, 'selfies', '1');
    const adminStaff = await server.as('admin-staff');
    expect((await adminStaff(`/media/selfies/${everywhere}/file`)).status).toBe(200);
    // Naming company 1 at the upload shuts company 3 out, although the uploader works there as
    // well.
    expect((await adminStaff(`/media/selfies/${companyOne}/file`)).status).toBe(404);
    expect((await pm(`/media/selfies/${companyOne}/file`)).status).toBe(200);
  });

  it('takes as profile signature only a signature the user uploaded', async () => {
    const finance = await server.as('finance');
    const pm = await server.as('pm');
    const own = await uploadAs(finance, 'signatures');
    const others = await uploadAs(pm, 'signatures');
    // The user's own file but from the wrong folder, so ownership alone must not be enough.
    const ownReceipt = await uploadAs(finance, 'receipts');
    const put = (id: number | null) =>
      finance('/me/signature', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ signatureMediaId: id }),
      });
    // Another user's signature, an own receipt and an unknown id all get the same answer, which
    // does not tell whether the id exists.
    for (const id of [others, ownReceipt, 999_999]) {
      const res = await put(id);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        code: 'VALIDATION',
        errors: [{ path: 'signatureMediaId' }],
      });
    }
    // The refused attempts left nothing behind. This needs finance to have no signature
    // beforehand, and the server is shared by the whole group, so an earlier test must not set
    // one.
    expect(await (await finance('/me/account')).json()).toMatchObject({ signature: null });
    const set = await put(own);
    expect(set.status).toBe(200);
    // The same call with an own signature goes through, so the refusals above were due to the ids
    // and not to the request.
    expect(await set.json()).toMatchObject({ signature: { id: own } });
  });
});
