import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { apiErrorOf, standInClientAs } from '../../core/network/stand-in-api.test-support.ts';
import { ApprovalsApi } from './approvals-api.ts';
import { decisionErrorMessage, DECISION_FORBIDDEN } from './approvals-decision.ts';
import { buildApprovalTimeline } from '../../core/requests/approval-timeline.ts';

// Decisions against the stand-in over real HTTP, as the decision sheet sends them:
// two levels decided by two accounts, a rejection with its reason, a decision the
// server refuses to a user whose turn it is not, and the replay of a repeated key.

const NOW = Date.parse('2025-06-18T05:00:00Z');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let server: HttpStandIn;

beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

async function apiAs(username: string) {
  const stand = await standInClientAs(server, username);
  return { api: new ApprovalsApi(stand.client), ...stand };
}

describe('decisions', () => {
  it('takes a request through the acknowledgement of the PM and the approval of the Director', async () => {
    const pm = await apiAs('pm');
    // Takes the last item, while the rejection test takes the first of the same user's inbox.
    const item = (await pm.api.inbox()).items.at(-1)!;
    expect(item.step).toBe('acknowledge');
    const mediaId = await pm.api.uploadSignature(PNG);
    const acknowledged = await pm.api.decideRequest(item.id, 'acknowledge', 'k-ack', null, mediaId);
    expect(pm.sent.at(-1)).toMatchObject({ body: { signatureMediaId: mediaId }, key: 'k-ack' });
    // The acknowledgement does not raise the level: the request is still at 1, now for the owner
    // account to approve.
    expect(acknowledged).toMatchObject({ status: 'pending_approval', currentLevel: 1 });
    expect(acknowledged.allowedActions.size).toBe(0);
    expect(buildApprovalTimeline(acknowledged).find((s) => s.state === 'current')?.title).toMatch(
      /^Approval/,
    );

    const owner = await apiAs('owner');
    expect((await owner.api.inbox()).items.map((i) => i.id)).toContain(item.id);
    const approved = await owner.api.decideRequest(item.id, 'approve', 'k-approve', null, null);
    expect(owner.sent.at(-1)).toMatchObject({ body: {} });
    // Either status passes here; the level 1 approval entry is what must be present.
    expect(['approved', 'pending_approval']).toContain(approved.status);
    // Filtering on the current cycle keeps entries of an earlier round from satisfying the check.
    // `arrayContaining` ignores order and further entries.
    expect(approved.approvals.filter((a) => a.cycle === approved.approvalCycle)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ position: 'diketahui', decision: 'acknowledged' }),
        expect.objectContaining({ position: 'approval', decision: 'approved', level: 1 }),
      ]),
    );
    expect((await owner.api.inbox()).items.map((i) => i.id)).not.toContain(item.id);
  });

  it('rejects with the trimmed reason, and replays the same key without deciding twice', async () => {
    const pm = await apiAs('pm');
    const [item] = (await pm.api.inbox()).items;
    expect(item.step).toBe('acknowledge');
    const rejected = await pm.api.decideRequest(item.id, 'reject', 'k-reject', 'Tidak perlu', null);
    expect(pm.sent.at(-1)).toMatchObject({ body: { reason: 'Tidak perlu' } });
    expect(rejected.status).toBe('rejected');
    // Same key and same body as the first call. The single rejected entry counted below shows that
    // the repeat was answered without recording a second decision.
    const again = await pm.api.decideRequest(item.id, 'reject', 'k-reject', 'Tidak perlu', null);
    expect(again.status).toBe('rejected');
    expect(again.approvals.filter((a) => a.decision === 'rejected')).toHaveLength(1);
    const entry = again.approvals.find((a) => a.decision === 'rejected');
    expect(entry?.reason).toBe('Tidak perlu');
  });

  it('is refused to a user whose turn it is not, with the sentence of the sheet', async () => {
    const owner = await apiAs('owner');
    const pm = await apiAs('pm');
    const [waiting] = (await owner.api.inbox()).items;
    // The request comes from the owner's inbox, but the PM's client tries to approve it.
    const error = await apiErrorOf(pm.api.decideRequest(waiting.id, 'approve', 'k-x', null, null));
    expect(error.status).toBe(403);
    expect(decisionErrorMessage(error)).toBe(DECISION_FORBIDDEN);
    // Nothing changed: the Director still has it to decide.
    expect((await owner.api.inbox()).items.map((i) => i.id)).toContain(waiting.id);
  });
});
