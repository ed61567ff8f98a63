import { describe, expect, it } from 'vitest';
import { unattachedBytesOf } from './media-quota.ts';
import { mediaStoreOf } from './media-store.ts';
import { sendJson, signedInCallers, standInForBlock } from './stand-in.test-support.ts';

// The room a user's waiting uploads may take: past it an upload is refused before its
// body is kept, other users upload as before, and files a record took free the room.

const MB = 1024 * 1024;
const server = standInForBlock({ now: () => Date.parse('2024-05-20T03:00:00Z') });
const as = signedInCallers(server);

/** A JPEG of `bytes` bytes (its first bytes are what the server checks). */
const photo = (bytes: number) => {
  const data = new Uint8Array(bytes);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
};

async function upload(user: string, bytes: number) {
  const form = new FormData();
  form.append('file', new Blob([photo(bytes)]), 'foto.jpg');
  const res = await (await as(user))('/media/progress-photos', { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as { id?: number; code?: string } };
}

/** Bytes the stand-in holds of the user's uploads. */
const heldBytes = (sub: string) =>
  mediaStoreOf(server().state)
    .all()
    .filter((file) => file.ownerSub === sub)
    .reduce((sum, file) => sum + file.bytes.byteLength, 0);

describe("a user's waiting uploads", () => {
  it('are bounded, and a record that takes them frees their room', async () => {
    const state = server().state;
    state.unattachedMediaBytes = 3 * MB;
    const staff = server().userNamed('staff');
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const made = await upload('staff', MB);
      expect(made.status).toBe(201);
      ids.push(made.body.id!);
    }
    for (let i = 0; i < 5; i++) {
      expect(await upload('staff', MB)).toMatchObject({
        status: 409,
        body: { code: 'MEDIA_QUOTA_EXCEEDED' },
      });
    }
    expect(heldBytes(staff.sub)).toBe(3 * MB);
    expect(unattachedBytesOf(state, staff.sub)).toBe(3 * MB);
    // Another user's room is their own.
    expect((await upload('pm', MB)).status).toBe(201);

    const batchId = crypto.randomUUID();
    const sent = await sendJson<{ results: { status: string }[] }>(
      await as('staff'),
      'POST',
      '/sync/batch',
      {
        batch_id: batchId,
        items: [
          {
            client_uuid: crypto.randomUUID(),
            type: 'aftersales_activity.upsert',
            company_id: 1,
            payload: {
              activity_client_uuid: crypto.randomUUID(),
              project_id: 12,
              client_id: 502,
              activity_date: '2024-05-20',
              kind: 'kunjungan',
              photo_media_ids: ids,
            },
          },
        ],
      },
      { key: batchId },
    );
    expect(sent.body.results[0].status).toBe('applied');
    expect(unattachedBytesOf(state, staff.sub)).toBe(0);
    expect((await upload('staff', MB)).status).toBe(201);
  });
});
