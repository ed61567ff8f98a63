/*
 * Runs submitLpj against a local HTTP server and judges it by the requests the client recorded:
 * how many photos were uploaded, what the LPJ post carried and under which key. One server serves
 * the whole file and is closed after the last test. Each post gets its own client, API object and
 * write flow, so no upload or pinned body carries over between cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpStandIn, type HttpStandIn } from '../../../../server/stand-in.test-support.ts';
import { standInClientAs } from '../../../core/network/stand-in-api.test-support.ts';
import { WriteFlow } from '../../../core/network/write-flow.ts';
import { ExpenseRequestApi } from '../requests-api.ts';
import { submitLpj } from './receipts-lpj-card.tsx';

// The LPJ post as the server receives it: which photos are uploaded and what the body
// says about photos and usage notes.

let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn();
});
afterAll(async () => {
  await server.close();
});

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

async function lpjPost(form: Parameters<typeof submitLpj>[3]) {
  const { client, sent } = await standInClientAs(server, 'staff');
  // The outcome of the call is swallowed because the tests look at what was sent, not at the
  // answer. If no LPJ post went out, body and key come back undefined and the assertions fail.
  await submitLpj(new ExpenseRequestApi(client), new WriteFlow(() => 'key-1'), 999_999, form).catch(
    () => undefined,
  );
  return {
    uploads: sent.filter((c) => c.url === '/media/receipts').length,
    body: sent.find((c) => c.url.endsWith('/lpj/submit'))?.body,
    key: sent.find((c) => c.url.endsWith('/lpj/submit'))?.key,
  };
}

describe('submitLpj', () => {
  // With no photo ids left, hadPhotos decides the body: true sends an empty list, which tells the
  // server the photos are gone, and false leaves the field out.
  it.each([
    [
      'a settlement whose every photo was removed sends an empty photo list',
      { usageNotes: '', keptPhotoIds: [], newPhotos: [], hadPhotos: true },
      { photos: [] },
    ],
    [
      'an LPJ that never had photos and gets none sends no photos',
      { usageNotes: '', keptPhotoIds: [], newPhotos: [], hadPhotos: false },
      {},
    ],
    [
      'a resend with an empty text sends no usage notes',
      { usageNotes: '', keptPhotoIds: [4], newPhotos: [], hadPhotos: true },
      { photos: [4] },
    ],
  ])('%s', async (_name, form, body) => {
    const sent = await lpjPost(form);
    expect(sent.uploads).toBe(0);
    expect(sent.body).toEqual(body);
    expect(sent.key).toBe('key-1');
  });

  it('uploads only the new photos that fit beside eight kept ones', async () => {
    const sent = await lpjPost({
      usageNotes: 'Dipakai untuk material.',
      keptPhotoIds: [1, 2, 3, 4, 5, 6, 7, 8],
      newPhotos: [photo, photo, photo, photo, photo],
      hadPhotos: true,
    });
    // Eight kept photos leave two places, so of the five new ones only the first two are uploaded
    // and the list ends at ten ids.
    expect(sent.uploads).toBe(2);
    const body = sent.body as { usageNotes: string; photos: number[] };
    expect(body.usageNotes).toBe('Dipakai untuk material.');
    // Kept ids keep their order at the front; the uploaded ones are appended after them.
    expect(body.photos.slice(0, 8)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(body.photos).toHaveLength(10);
  });
});
