import type { KeptAnswer } from './idempotency.ts';
import type { RoleKey } from './seed.ts';
import type { ServerState } from './state.ts';

// What administration keeps beside the records it edits where they live (the master
// lists, the cash book's accounts, attendance's schedules and holidays): the
// soft-deleted records (so an administrator can
// restore them), the memberships taken away (shown as inactive in the access matrix),
// the audit trail of every change with its reason, and the answers of keyed writes.

export type StoredObject = Record<string, unknown> & { id: number | string };

export interface AuditEntry {
  at: string;
  userId: number;
  action: 'create' | 'update' | 'delete' | 'revoke' | 'access' | 'onboard' | 'reset-password';
  target: string;
  reason: string | null;
  changes: Record<string, { from: unknown; to: unknown }>;
}

/** A membership taken away: the roles and employee it had, so it can be shown and restored. */
export interface InactiveMembership {
  roles: RoleKey[];
  employeeId: number | null;
}

export class AdminStore {
  /** Soft-deleted records by collection, newest last. */
  readonly deleted = new Map<string, StoredObject[]>();
  /** By "<user id>:<company id>". */
  readonly inactiveMemberships = new Map<string, InactiveMembership>();
  readonly audit: AuditEntry[] = [];
  readonly answers = new Map<string, KeptAnswer>();

  constructor(readonly state: ServerState) {
    // Two installations of the demo staff user, so the devices list has something to revoke.
    const at = '2025-06-02T01:00:00.000Z';
    for (const [id, model] of [
      ['demo-staff-phone', 'Samsung Galaxy A54'],
      ['demo-staff-old-phone', 'Xiaomi Redmi 9'],
    ] as const) {
      if (!state.devices.has(id)) {
        state.devices.set(id, {
          sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1101',
          platform: 'android',
          model,
          appVersion: '1.0.0',
          fcmToken: null,
          registeredAt: at,
          revokedAt: null,
          revokeReason: null,
        });
      }
    }
  }

  record(entry: Omit<AuditEntry, 'at'>): void {
    this.audit.push({ at: new Date(this.state.now()).toISOString(), ...entry });
  }

  bin(collection: string): StoredObject[] {
    let list = this.deleted.get(collection);
    if (!list) {
      list = [];
      this.deleted.set(collection, list);
    }
    return list;
  }
}

const stores = new WeakMap<ServerState, AdminStore>();

export function adminOf(state: ServerState): AdminStore {
  let store = stores.get(state);
  if (!store) {
    store = new AdminStore(state);
    stores.set(state, store);
  }
  return store;
}

/** The next whole-number id of a list. */
export function nextIdOf(list: ReadonlyArray<{ id: unknown }>, floor = 0): number {
  return (
    list.reduce(
      (max, item) => (typeof item.id === 'number' && item.id > max ? item.id : max),
      floor,
    ) + 1
  );
}
