import type { AppDatabase, ZvExecutor } from '../../core/database/app-database.ts';
import { kvGetJson, kvPut } from '../../core/database/kv-store.ts';
import type { OutboxData } from '../../core/database/records.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject } from '../../core/network/json-readers.ts';
import {
  IDEMPOTENCY_KEY_HEADER,
  requestOptions,
  withCompanyScope,
} from '../../core/network/request-options.ts';
import { isRefusal } from '../../core/network/write-flow.ts';
import {
  markDraftRejected,
  RECEIPT_MEDIA_MISSING_MESSAGE,
  type OperationKind,
  type OperationResult,
  type SendAheadContext,
} from './operation-kinds.ts';
import { pendingTargets } from './offline-record.ts';
import { COMPANY_REQUIRED_CODE } from './outbox-store.ts';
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

// A draft's create over REST ("Ajukan" of a draft the outbox had not sent) is pinned on
// the phone, in the database, from its first try until its answer comes: its path, key,
// company and body. Every later try, the sync's among them and those after the app was
// closed, sends exactly that request again (the server answers a repeat with its first
// answer), and the draft's waiting upserts then go as edits of what it made. Sent with
// base revision none they would meet the request that create made as a conflict.

/** A draft's REST create as its first try sent it. */
export interface PinnedDraftCreate {
  readonly path: string;
  readonly key: string;
  readonly companyId: number | null;
  readonly body: Record<string, unknown>;
}

/** What the phone keeps of the create's answer. */
export interface MadeDraft {
  readonly id: number;
  /** Null from a server that names none: the upserts then stay as they are. */
  readonly rev: number | null;
}

type PinKind = 'create-pin' | 'submit-pin';

const pinKey = (kind: PinKind, user: string, clientUuid: string) =>
  `drafts:${kind}:${user}:${clientUuid}`;
const createPinKey = (user: string, clientUuid: string) => pinKey('create-pin', user, clientUuid);

/** A pin as stored, or null when none is kept (or it cannot be read). */
async function readPin(
  db: AppDatabase,
  key: string,
): Promise<(Omit<PinnedDraftCreate, 'body'> & { readonly body: unknown }) | null> {
  let pin: JsonObject | null;
  try {
    pin = await kvGetJson(db, key);
  } catch {
    return null;
  }
  if (pin === null || typeof pin.path !== 'string' || typeof pin.key !== 'string') return null;
  const companyId = typeof pin.companyId === 'number' ? pin.companyId : null;
  return { path: pin.path, key: pin.key, companyId, body: pin.body };
}

async function writePin(db: AppDatabase, key: string, pin: PinnedDraftCreate): Promise<void> {
  await kvPut(db, key, JSON.stringify(pin));
}

async function dropPin(executor: ZvExecutor, key: string): Promise<void> {
  await executor.deleteFrom('kv_entries').where('key', '=', key).execute();
}

/** The draft's pinned create, or null when none waits for its answer. */
export async function pinnedDraftCreate(
  db: AppDatabase,
  user: string,
  clientUuid: string,
): Promise<PinnedDraftCreate | null> {
  const pin = await readPin(db, createPinKey(user, clientUuid));
  if (pin === null || !isJsonObject(pin.body)) return null;
  return { ...pin, body: pin.body };
}

/** Pins the create before its first try goes out. */
export async function pinDraftCreate(
  db: AppDatabase,
  user: string,
  clientUuid: string,
  pin: PinnedDraftCreate,
): Promise<void> {
  await writePin(db, createPinKey(user, clientUuid), pin);
}

/**
 * The drafts of `user` whose create is pinned, read in one go: a pass asks this once
 * instead of reading a pin for each waiting upsert. Pins are written and dropped under
 * the sync lock, so none appears while a pass runs.
 */
export async function pinnedDraftCreateTargets(
  db: AppDatabase,
  user: string,
): Promise<ReadonlySet<string>> {
  const prefix = createPinKey(user, '');
  // A key range, not LIKE: the user's id is matched as it is, whatever it holds.
  const rows = await db.kysely
    .selectFrom('kv_entries')
    .select('key')
    .where('key', '>=', prefix)
    .where('key', '<', `${prefix}\uffff`)
    .execute();
  return new Set(rows.map((r) => r.key.slice(prefix.length)));
}

/** Forgets the pin: the create was refused, or the draft is gone. */
export async function dropDraftCreatePin(
  executor: ZvExecutor,
  user: string,
  clientUuid: string,
): Promise<void> {
  await dropPin(executor, createPinKey(user, clientUuid));
}

/**
 * Whether a try's failure shows that no try of the create was applied: the server
 * refused the create itself. A refused login or access (401, 403) and a missing company
 * choice are judged before the server looks up the key, so they tell nothing about an
 * earlier try.
 */
export function createNeverApplied(error: unknown): boolean {
  return (
    isRefusal(error) &&
    error instanceof ApiError &&
    error.status !== 401 &&
    error.status !== 403 &&
    error.code !== COMPANY_REQUIRED_CODE
  );
}

/** Sends the pinned create, its first try or a repeat; `read` reads the answer. */
export function sendDraftCreate<T>(
  client: ApiClient,
  pin: PinnedDraftCreate,
  read: (body: unknown) => T,
): Promise<T> {
  const options = requestOptions({ headers: { [IDEMPOTENCY_KEY_HEADER]: pin.key } });
  return callApi(
    client,
    (http) =>
      http.post(
        pin.path,
        pin.body,
        pin.companyId === null ? options : withCompanyScope(pin.companyId, options),
      ),
    read,
  );
}

/**
 * The create's answer on the phone, in the caller's transaction: the draft takes the
 * server's id and revision, its waiting upserts built on no server version become edits
 * of the request the create made, and the pin goes.
 */
export async function settleDraftCreate(
  trx: ZvExecutor,
  user: string,
  clientUuid: string,
  made: MadeDraft,
): Promise<void> {
  await trx
    .updateTable('local_drafts')
    .set({ serverId: made.id, serverRev: made.rev })
    .where('userSub', '=', user)
    .where('clientUuid', '=', clientUuid)
    .execute();
  const waiting =
    made.rev === null
      ? []
      : await trx
          .selectFrom('outbox')
          .select(['opUuid', 'payloadJson'])
          .where('userSub', '=', user)
          .where('targetUuid', '=', clientUuid)
          .where('type', '=', DRAFT_UPSERT_TYPE)
          .where('status', '=', 'pending')
          .where('baseRev', 'is', null)
          .execute();
  for (const op of waiting) {
    const payload: unknown = JSON.parse(op.payloadJson);
    if (!isJsonObject(payload)) continue;
    await trx
      .updateTable('outbox')
      .set({ baseRev: made.rev, payloadJson: JSON.stringify({ ...payload, request_id: made.id }) })
      .where('opUuid', '=', op.opUuid)
      .execute();
  }
  await dropDraftCreatePin(trx, user, clientUuid);
}

function madeDraftOf(body: unknown): MadeDraft {
  const made = isJsonObject(body) ? body : {};
  if (!Number.isSafeInteger(made.id) || !Number.isSafeInteger(made.rev)) {
    throw new Error('the create answer names no request id and revision');
  }
  return { id: made.id as number, rev: made.rev as number };
}

/** Before a draft's upsert goes: its pinned create first, and the upsert as its edit. */
async function sendPinnedCreateAhead({
  db,
  user,
  op,
  client,
}: SendAheadContext): Promise<OutboxData> {
  // An upsert built on a server version knows the request already.
  if (op.baseRev !== null) return op;
  const pin = await pinnedDraftCreate(db, user, op.targetUuid);
  if (pin === null) return op;
  if (client === null) throw new Error('a pinned draft create needs the API client');
  let made: MadeDraft;
  try {
    made = await sendDraftCreate(client, pin, madeDraftOf);
  } catch (error) {
    if (!createNeverApplied(error)) throw error;
    // Never applied: the upsert creates the draft itself.
    await dropDraftCreatePin(db.kysely, user, op.targetUuid);
    return op;
  }
  return db.transaction(async (trx) => {
    await settleDraftCreate(trx, user, op.targetUuid, made);
    const now = await trx
      .selectFrom('outbox')
      .selectAll()
      .where('opUuid', '=', op.opUuid)
      .executeTakeFirst();
    return now ?? op;
  });
}

// A draft's submit ("Ajukan") is pinned the same way, from its first try until its
// answer comes. An answer lost after the server applied it leaves a request that is no
// longer a draft: an upsert of it would meet it as a conflict. So whatever goes next for
// the draft (the retried "Ajukan", or the sync of a save made meanwhile) first sends the
// submit again under its key; the server answers the repeat with its first answer, and
// the draft ends submitted, as the first try would have left it.

const submitPinKey = (user: string, clientUuid: string) => pinKey('submit-pin', user, clientUuid);

/** The draft's pinned submit, or null when none waits for its answer. */
export async function pinnedDraftSubmit(
  db: AppDatabase,
  user: string,
  clientUuid: string,
): Promise<PinnedDraftCreate | null> {
  const pin = await readPin(db, submitPinKey(user, clientUuid));
  if (pin === null) return null;
  return { ...pin, body: isJsonObject(pin.body) ? pin.body : {} };
}

/** Pins the submit before its first try goes out. */
export async function pinDraftSubmit(
  db: AppDatabase,
  user: string,
  clientUuid: string,
  pin: PinnedDraftCreate,
): Promise<void> {
  await writePin(db, submitPinKey(user, clientUuid), pin);
}

/** Forgets the pinned submit: it was refused, answered, or the draft is gone. */
export async function dropDraftSubmitPin(
  executor: ZvExecutor,
  user: string,
  clientUuid: string,
): Promise<void> {
  await dropPin(executor, submitPinKey(user, clientUuid));
}

/**
 * The submit's answer on the phone, in the caller's transaction: the draft is
 * submitted under the request's id, the operations of it still waiting are dropped (the
 * server holds no draft for them to change any more) and the pin goes.
 */
export async function settleDraftSubmit(
  trx: ZvExecutor,
  user: string,
  clientUuid: string,
  requestId: number,
): Promise<void> {
  await trx
    .updateTable('local_drafts')
    .set({ syncState: 'submitted', serverId: requestId, lastError: null, conflictCopyJson: null })
    .where('userSub', '=', user)
    .where('clientUuid', '=', clientUuid)
    .execute();
  await trx
    .updateTable('outbox')
    .set({ status: 'superseded' })
    .where('userSub', '=', user)
    .where('targetUuid', '=', clientUuid)
    .where('status', 'in', ['pending', 'failed'])
    .execute();
  await dropDraftSubmitPin(trx, user, clientUuid);
}

function submittedIdOf(body: unknown): number {
  const id = isJsonObject(body) ? body.id : undefined;
  if (!Number.isSafeInteger(id)) throw new Error('the submit answer names no request id');
  return id as number;
}

/**
 * Before a draft's upsert goes: a submit of the draft still waiting for its answer is
 * sent again. Answered, the draft is submitted and the upsert has nothing left to do;
 * refused (never applied), the pin goes and the upsert goes as it is.
 */
async function sendPinnedSubmitAhead(
  { db, user, op, client }: SendAheadContext,
  pin: PinnedDraftCreate,
): Promise<OutboxData | null> {
  if (client === null) throw new Error('a pinned draft submit needs the API client');
  let requestId: number;
  try {
    requestId = await sendDraftCreate(client, pin, submittedIdOf);
  } catch (error) {
    if (!createNeverApplied(error)) throw error;
    await dropDraftSubmitPin(db.kysely, user, op.targetUuid);
    return op;
  }
  await db.transaction((trx) => settleDraftSubmit(trx, user, op.targetUuid, requestId));
  return null;
}

/** What goes ahead of a draft's upsert: its pinned create, then its pinned submit. */
async function sendPinnedAhead(ctx: SendAheadContext): Promise<OutboxData | null> {
  const op = await sendPinnedCreateAhead(ctx);
  const submit = await pinnedDraftSubmit(ctx.db, ctx.user, op.targetUuid);
  return submit === null ? op : sendPinnedSubmitAhead({ ...ctx, op }, submit);
}

/** The drafts of `user` with a pinned create or submit. */
async function pinnedDraftTargets(db: AppDatabase, user: string): Promise<ReadonlySet<string>> {
  const prefix = submitPinKey(user, '');
  const rows = await db.kysely
    .selectFrom('kv_entries')
    .select('key')
    .where('key', '>=', prefix)
    .where('key', '<', `${prefix}\uffff`)
    .execute();
  const targets = new Set(await pinnedDraftCreateTargets(db, user));
  for (const row of rows) targets.add(row.key.slice(prefix.length));
  return targets;
}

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
  markRejected: markDraftRejected,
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
  {
    ...draftKind,
    types: [DRAFT_UPSERT_TYPE],
    replacesUnsent: true,
    sendAhead: sendPinnedAhead,
    aheadTargets: pinnedDraftTargets,
  },
  { ...draftKind, types: [DRAFT_DELETE_TYPE], replacesUnsent: false },
];
