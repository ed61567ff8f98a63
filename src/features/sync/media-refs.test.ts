/*
 * Runs `resolveMediaRefs` over payloads that differ in which client media keys they hold, all
 * against one small map of server ids. The first table compares the rewritten payload, the second
 * expects null for the whole payload, and the last test checks that the input is not touched.
 */
import { describe, expect, it } from 'vitest';
import { resolveMediaRefs } from './media-refs.ts';

/**
 * Any uuid outside these three, such as `zz` below, counts as unresolved.
 */
const ids = new Map([
  ['a', 1],
  ['b', 2],
  ['c', 3],
]);

describe('resolveMediaRefs', () => {
  // In the first row the stored ids `[12, 'x']` lose the non-integer `'x'`, then `a` and `b`
  // follow as 1 and 2, giving `[12, 1, 2]`. An empty photo list leaves no `photo_media_ids` at
  // all, and a line that is not an object passes through as it is.
  it.each([
    [
      'attachments after the stored ids',
      { attachment_ids: [12, 'x'], zv_attachment_uuids: ['a', 'b'] },
      { attachment_ids: [12, 1, 2] },
    ],
    ['a null invoice', { zv_invoice_uuid: null }, {}],
    ['an empty photo list', { zv_photo_uuids: [] }, {}],
    [
      'photos and an hour-meter photo together',
      { zv_photo_uuids: ['a'], photo_media_ids: [9], zv_hm_photo_uuid: 'b' },
      { photo_media_ids: [9, 1], hm_photo_media_id: 2 },
    ],
    [
      'a selfie with the outside-area flag',
      { zv_selfie_uuid: 'c', zv_outside_area: true, lat: 1 },
      { selfie_media_id: 3, lat: 1 },
    ],
    [
      'photos beside receipt lines',
      {
        zv_photo_uuids: ['a'],
        lines: [{ receipts: [{ zv_media_uuid: 'b' }, { zv_media_uuid: null }] }, 'x'],
      },
      { photo_media_ids: [1], lines: [{ receipts: [{ media_id: 2 }, {}] }, 'x'] },
    ],
    [
      'a whole draft: attachments, invoice and receipts in one run, the rest as it was',
      {
        request_id: 7,
        attachment_ids: [12],
        zv_attachment_uuids: ['a'],
        zv_invoice_uuid: 'b',
        client_grand_total: 5,
        lines: [
          { id: '87', total: 5, receipts: [{ client_uuid: 'r', amount: 5, zv_media_uuid: 'c' }] },
        ],
      },
      {
        request_id: 7,
        attachment_ids: [12, 1],
        invoice_file_id: 2,
        client_grand_total: 5,
        lines: [{ id: '87', total: 5, receipts: [{ client_uuid: 'r', amount: 5, media_id: 3 }] }],
      },
    ],
    ['a payload without media', { note: 'x' }, { note: 'x' }],
  ])('resolves %s', (_name, payload, expected) => {
    expect(resolveMediaRefs(payload, ids)).toEqual(expected);
  });

  // A null selfie fails where a null invoice is merely dropped. The "behind resolved" rows make
  // sure that one late failure discards the keys already replaced, so no half-resolved payload
  // comes back.
  it.each([
    ['an unknown photo', { zv_photo_uuids: ['a', 'zz'] }],
    ['a null selfie', { zv_selfie_uuid: null }],
    [
      'an unknown receipt photo behind resolved attachments',
      { zv_attachment_uuids: ['a'], lines: [{ receipts: [{ zv_media_uuid: 'zz' }] }] },
    ],
    [
      'an unknown hour-meter photo behind resolved photos',
      { zv_photo_uuids: ['a'], zv_hm_photo_uuid: 'zz' },
    ],
  ])('gives null for %s', (_name, payload) => {
    expect(resolveMediaRefs(payload, ids)).toBeNull();
  });

  // The payload nests a receipt inside a line because a shallow copy of the top level would still
  // share those inner objects with the stored payload.
  it('leaves the stored payload unchanged', () => {
    const payload = { zv_photo_uuids: ['a'], lines: [{ receipts: [{ zv_media_uuid: 'b' }] }] };
    const before = JSON.stringify(payload);
    resolveMediaRefs(payload, ids);
    expect(JSON.stringify(payload)).toBe(before);
  });
});
