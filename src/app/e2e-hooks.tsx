import type { AppStore } from '../core/base/container.ts';
import { databaseProvider } from '../core/base/providers.ts';
import { syncMutexProvider } from '../features/sync/sync-mutex.ts';
import {
  MediaBlobsCompanion,
  OutboxCompanion,
  type MediaBlobInsert,
  type OutboxInsert,
} from '../core/database/records.ts';
import { insertRows } from '../core/database/table-writes.ts';
import { sha256Hex } from '../core/media/photo-compression.ts';
import { newUuidV7 } from '../core/network/request-options.ts';
import { currentUserSubProvider } from '../features/auth/auth-providers.ts';
import type { OutboxCounts, OutboxStatus } from '../features/sync/outbox-records.ts';
import { outboxStoreProvider, processClockProvider } from '../features/sync/providers.ts';
import { syncSessionProvider } from '../features/sync/session-port.ts';
import { operationStamp } from '../features/sync/sync-clock.ts';

/**
 * Only in builds made for the end-to-end tests (VITE_E2E_HOOKS=1): lets a test
 * make a screen throw while it builds, to see what the user then sees, and
 * queue offline work without the screens that produce it. Other builds drop
 * this code entirely.
 */
declare global {
  interface Window {
    __zvCrashScreen?: boolean;
    __zvE2e?: E2eHooks;
    /** Opens a location above the current screen, as a link in the app does. */
    __zvOpen?: (location: string) => void;
  }
}

/** One outbox row as a test looks at it. */
export interface E2eOutboxRow {
  readonly opUuid: string;
  readonly type: string;
  readonly status: OutboxStatus;
  readonly attempts: number;
  /** ISO time; null when due at once. */
  readonly nextAttemptAt: string | null;
  readonly lastErrorCode: string | null;
}

export interface E2eHooks {
  /**
   * Writes `count` operations of mixed kinds for the signed-in user into the
   * outbox in one transaction, as recorded offline; answers their op uuids in
   * queue order. Every `selfieEvery`-th check-in carries a selfie kept on the
   * phone (0: none). Fails when nobody is signed in.
   */
  queueOutboxOps(count: number, options?: { selfieEvery?: number }): Promise<string[]>;
  /** The signed-in user's outbox counts; null while nobody is signed in. */
  outboxCounts(): Promise<OutboxCounts | null>;
  /** The signed-in user's outbox rows, newest first; null while nobody is signed in. */
  outboxRows(): Promise<E2eOutboxRow[] | null>;
  /** How many media blobs the signed-in user keeps on the phone; null while nobody is signed in. */
  mediaBlobCount(): Promise<number | null>;
}

function CrashWhenAsked(): null {
  if (window.__zvCrashScreen) throw new Error('screen build failed on request');
  return null;
}

export function E2eCrashProbe() {
  if (import.meta.env.VITE_E2E_HOOKS !== '1') return null;
  return <CrashWhenAsked />;
}

/** The kinds a field worker's day produces, in the order they are queued. */
const MIXED_TYPES = [
  'attendance.check_in',
  'expense_request.draft_upsert',
  'progress_report.draft_upsert',
  'daily_report.upsert',
  'attendance.check_out',
] as const;

/** The smallest bytes the server takes as a JPEG photo. */
const SELFIE_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);

function payloadOf(type: string, seq: number, selfieUuid: string | null): Record<string, unknown> {
  const day = `2024-05-${String(1 + (seq % 28)).padStart(2, '0')}`;
  switch (type) {
    case 'attendance.check_in':
      return {
        seq,
        latitude: -6.2,
        longitude: 106.8,
        accuracy_m: 12,
        ...(selfieUuid !== null ? { zv_selfie_uuid: selfieUuid } : {}),
      };
    case 'attendance.check_out':
      return { seq, latitude: -6.2, longitude: 106.8, accuracy_m: 15 };
    case 'expense_request.draft_upsert':
      return {
        seq,
        title: `Belanja material ${seq}`,
        project_id: 11,
        lines: [{ description: 'Semen 50 kg', qty: 2, unit_price: 65000, receipts: [] }],
      };
    case 'progress_report.draft_upsert':
      return { seq, project_id: 11, report_date: day, stages: [{ stage_id: 1, progress: 40 }] };
    default:
      return { seq, project_id: 11, report_date: day, activities: 'Pengecoran lantai 2' };
  }
}

function signedInUser(store: AppStore): string {
  const user = store.get(currentUserSubProvider);
  if (user === null) throw new Error('nobody is signed in');
  return user;
}

/** Puts the test hooks on `window` for this container. */
export function installE2eHooks(store: AppStore): void {
  window.__zvE2e = {
    async queueOutboxOps(count, { selfieEvery = 0 } = {}) {
      const user = signedInUser(store);
      const companyId = store.get(syncSessionProvider).companies[0]?.id ?? null;
      const db = store.get(databaseProvider);
      const stamp = await operationStamp(store.get(processClockProvider));
      const selfieSha = await sha256Hex(SELFIE_BYTES);
      const ops: OutboxInsert[] = [];
      const blobs: MediaBlobInsert[] = [];
      let checkIns = 0;
      for (let seq = 0; seq < count; seq++) {
        const type = MIXED_TYPES[seq % MIXED_TYPES.length];
        const opUuid = newUuidV7();
        let selfie: string | null = null;
        if (type === 'attendance.check_in') {
          checkIns += 1;
          if (selfieEvery > 0 && checkIns % selfieEvery === 0) selfie = newUuidV7();
        }
        if (selfie !== null) {
          blobs.push(
            MediaBlobsCompanion.insert({
              clientUuid: selfie,
              userSub: user,
              kind: 'selfie',
              mimeType: 'image/jpeg',
              bytes: SELFIE_BYTES,
              sha256: selfieSha,
              sizeBytes: SELFIE_BYTES.length,
              createdAt: new Date(),
            }),
          );
        }
        ops.push(
          OutboxCompanion.insert({
            opUuid,
            userSub: user,
            companyId,
            type,
            targetUuid: opUuid,
            payloadJson: JSON.stringify(payloadOf(type, seq, selfie)),
            baseRev: null,
            dependsOnJson: JSON.stringify(selfie !== null ? [selfie] : []),
            ...stamp,
            offline: true,
            createdAt: new Date(),
          }),
        );
      }
      // Under the lock that producers share with the sync pass, like any local write.
      await store.get(syncMutexProvider).runExclusive(() =>
        db.transaction(async (trx) => {
          await insertRows(trx, db.mediaBlobs, blobs);
          await insertRows(trx, db.outbox, ops);
        }),
      );
      return ops.map((op) => op.opUuid);
    },
    async outboxCounts() {
      const user = store.get(currentUserSubProvider);
      return user === null ? null : store.get(outboxStoreProvider).counts(user);
    },
    async outboxRows() {
      const user = store.get(currentUserSubProvider);
      if (user === null) return null;
      const rows = await store.get(outboxStoreProvider).listOps(user);
      return rows.map((row) => ({
        opUuid: row.opUuid,
        type: row.type,
        status: row.status as OutboxStatus,
        attempts: row.attempts,
        nextAttemptAt: row.nextAttemptAt?.toISOString() ?? null,
        lastErrorCode: row.lastErrorCode,
      }));
    },
    async mediaBlobCount() {
      const user = store.get(currentUserSubProvider);
      if (user === null) return null;
      const rows = await store
        .get(databaseProvider)
        .kysely.selectFrom('media_blobs')
        .select('clientUuid')
        .where('userSub', '=', user)
        .execute();
      return rows.length;
    },
  };
}
