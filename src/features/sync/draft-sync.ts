import type { ZvExecutor } from '../../core/database/app-database.ts';
import type { OperationKind, OperationResult } from './operation-kinds.ts';
import { pendingTargets } from './offline-record.ts';
import { DRAFT_DELETE_TYPE, DRAFT_UPSERT_TYPE } from './outbox-records.ts';
import { serverIdAsInt, syncRejectionMessage } from './sync-protocol.ts';

// The operation kinds of expense request drafts: their results land on the
// local_drafts row of the operation's target (of any user; an operation without
// such a row changes nothing there). They stay here until the expense requests
// feature has a folder of its own to declare them in.

type JsonObject = Record<string, unknown>;

export const DRAFT_CONFLICT_OP_MESSAGE = 'Draft diubah di web.';
export const DRAFT_CONFLICT_TEXT =
  'Draft ini diubah di web. Versi HP dan versi server disimpan; buka draft untuk memilih versi yang dipakai.';
export const RECEIPT_MEDIA_MISSING_MESSAGE =
  'Foto nota tidak ditemukan di HP. Ambil ulang foto nota.';

function identityOf(result: OperationResult): { serverId?: number; serverRev?: number } {
  const serverId = serverIdAsInt(result.item.serverId);
  return {
    ...(serverId !== null ? { serverId } : {}),
    ...(result.item.rev !== null ? { serverRev: result.item.rev } : {}),
  };
}

/**
 * A draft whose newer operation still waits is not synced yet: it keeps its
 * state and takes the server's id and revision only.
 */
async function applyDraftResults(
  trx: ZvExecutor,
  results: readonly OperationResult[],
): Promise<void> {
  const waiting = await pendingTargets(
    trx,
    results.map(({ op }) => op.targetUuid),
  );
  for (const result of results) {
    const { op, item } = result;
    const draft = trx.updateTable('local_drafts').where('clientUuid', '=', op.targetUuid);
    switch (item.status) {
      case 'applied':
      case 'duplicate':
        await (
          waiting.has(op.targetUuid)
            ? draft.set(identityOf(result))
            : draft.set({ syncState: 'synced', ...identityOf(result), lastError: null })
        ).execute();
        break;
      case 'rejected':
        await draft
          .set({ syncState: 'rejected', lastError: syncRejectionMessage(item.errors, op.type) })
          .execute();
        break;
      case 'conflict':
        await draft
          .set({
            syncState: 'conflict',
            ...identityOf(result),
            lastError: DRAFT_CONFLICT_TEXT,
            ...(item.serverCopy ? { conflictCopyJson: JSON.stringify(item.serverCopy) } : {}),
          })
          .execute();
        break;
      default:
        break;
    }
  }
}

const draftKind = {
  conflictMessage: DRAFT_CONFLICT_OP_MESSAGE,
  mediaMissingMessage: RECEIPT_MEDIA_MISSING_MESSAGE,
  // The draft's own form shows both versions and settles the conflict.
  conflictLocation: (op) => `/drafts/${op.targetUuid}`,
  applyResults: applyDraftResults,
  // The code is not kept on a draft.
  markRejected: async (db, { op }, message) => {
    await db.kysely
      .updateTable('local_drafts')
      .set({ syncState: 'rejected', lastError: message })
      .where('clientUuid', '=', op.targetUuid)
      .execute();
  },
  conflictStore: {
    conflictCopyOf: async (db, user, clientUuid) => {
      const row = await db.kysely
        .selectFrom('local_drafts')
        .select('conflictCopyJson')
        .where('userSub', '=', user)
        .where('clientUuid', '=', clientUuid)
        .executeTakeFirst();
      if (!row?.conflictCopyJson) return null;
      try {
        return JSON.parse(row.conflictCopyJson) as JsonObject;
      } catch {
        return null;
      }
    },
  },
} satisfies Omit<OperationKind, 'types' | 'replacesUnsent'>;

export const draftOperationKinds: readonly OperationKind[] = [
  { ...draftKind, types: [DRAFT_UPSERT_TYPE], replacesUnsent: true },
  { ...draftKind, types: [DRAFT_DELETE_TYPE], replacesUnsent: false },
];
