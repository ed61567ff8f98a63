/*
 * Carries one draft operation of a batch into the requests store and answers with an outcome. The
 * operation is matched to a stored draft and checked for ownership before the delete and upsert
 * paths part, and the store is changed only at the end of a path, after its checks. A
 * RequestRefusal thrown on the way takes the same rejected shape as the checks made here, while
 * other errors go on to the caller.
 */
import { readDraftBody, UUID_TEXT } from './requests-bodies.ts';
import { requestsOf } from './requests-seed.ts';
import {
  DRAFT_DELETE_REASON_MAX,
  mayCreateIn,
  RequestRefusal,
  type Actor,
  type StoredRequest,
} from './requests-store.ts';
import { detailJson } from './requests-view.ts';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// The two offline operations of expense drafts in a sync batch. An upsert creates the
// server draft of the phone's draft uuid or replaces its content; one whose base
// revision is behind the server's (the draft was changed elsewhere, or submitted) is
// answered "conflict" with the server's copy. A delete removes a server draft.

export const DRAFT_UPSERT = 'expense_request.draft_upsert';
export const DRAFT_DELETE = 'expense_request.draft_delete';

export interface DraftOperation {
  /** The operation's own uuid (the draft's uuid for its first upsert). */
  clientUuid: string;
  type: string;
  companyId: number;
  /**
   * Null counts as revision 0 in an upsert; a delete does not look at it.
   */
  baseRev: number | null;
  payload: Record<string, unknown>;
  at: string;
  deviceId: string | null;
  appVersion: string | null;
}

/**
 * serverId is null only when a delete finds no stored draft, and rev is then 0.
 */
export type DraftOutcome =
  | { status: 'applied'; serverId: number | null; rev: number }
  | { status: 'rejected' | 'conflict'; result: Record<string, unknown> };

function refused(code: string, field: string | null, message: string): DraftOutcome {
  return { status: 'rejected', result: { status: 'rejected', errors: [{ code, field, message }] } };
}

function conflict(
  state: ServerState,
  request: StoredRequest,
  user: SeedUser,
  code: string,
  message: string,
): DraftOutcome {
  // The error names base_rev for NOT_DRAFT as well as STALE_REV. The server copy is built for this
  // user, so it carries their own allowed actions.
  return {
    status: 'conflict',
    result: {
      status: 'conflict',
      server_id: request.id,
      rev: request.rev,
      errors: [{ code, field: 'base_rev', message }],
      server_copy: detailJson(requestsOf(state), request, user),
    },
  };
}

/** The draft an operation is about: by the server id it names, else by the draft uuid. */
function draftOf(state: ServerState, op: DraftOperation): StoredRequest | null {
  const store = requestsOf(state);
  const requestId = op.payload.request_id;
  // A numeric id decides alone: when no request has it the answer is null, with no second try by
  // uuid. An id sent as text, such as "12", is ignored and the uuid is used.
  if (typeof requestId === 'number' && Number.isSafeInteger(requestId)) {
    return store.requests.find((r) => r.id === requestId) ?? null;
  }
  const uuid = draftUuidOf(op);
  return uuid === null ? null : store.byClientUuid(uuid);
}

function draftUuidOf(op: DraftOperation): string | null {
  const named = op.payload.draft_client_uuid;
  const uuid = typeof named === 'string' && named !== '' ? named : op.clientUuid;
  // Lower-casing gives the lookup and the body reader one spelling of the same uuid. Text that
  // does not match the pattern passes unchanged.
  return UUID_TEXT.test(uuid) ? uuid.toLowerCase() : uuid;
}

/** Applies one expense draft operation of a batch; null when the type is not one of them. */
export function applyDraftOperation(
  state: ServerState,
  user: SeedUser,
  op: DraftOperation,
): DraftOutcome | null {
  if (op.type !== DRAFT_UPSERT && op.type !== DRAFT_DELETE) return null;
  const store = requestsOf(state);
  const actor: Actor = {
    user,
    at: op.at,
    source: 'sync',
    deviceId: op.deviceId,
    appVersion: op.appVersion,
  };
  const existing = draftOf(state, op);
  // Must come before the status and revision checks, because a conflict answer contains the whole
  // draft and would show it to another user.
  if (existing && existing.createdById !== user.id) {
    return refused('CLIENT_UUID_CONFLICT', 'client_uuid', 'Draft ini milik pengguna lain.');
  }
  try {
    if (op.type === DRAFT_DELETE) {
      // Deleting a missing or already deleted draft counts as done, so a delete that is sent twice
      // gets "applied" both times.
      if (existing === null || existing.deleted)
        return { status: 'applied', serverId: existing?.id ?? null, rev: existing?.rev ?? 0 };
      if (existing.status !== 'draft') {
        return conflict(
          state,
          existing,
          user,
          'NOT_DRAFT',
          'Pengajuan ini sudah diajukan dan tidak bisa dihapus dari HP.',
        );
      }
      const reason = typeof op.payload.reason === 'string' ? op.payload.reason.trim() : null;
      // Measured after trimming; a reason of exactly the maximum length passes.
      if (reason !== null && reason.length > DRAFT_DELETE_REASON_MAX) {
        return refused('VALIDATION', 'reason', `Alasan maks. ${DRAFT_DELETE_REASON_MAX} karakter.`);
      }
      store.deleteDraft(existing, actor, reason);
      return { status: 'applied', serverId: existing.id, rev: existing.rev };
    }

    if (existing?.deleted)
      return refused('NOT_FOUND', 'request_id', 'Draft ini sudah dihapus di server.');
    if (existing && existing.companyId !== op.companyId) {
      return refused('VALIDATION', 'company_id', 'PT draft tidak boleh diganti.');
    }
    if (!mayCreateIn(user, op.companyId)) {
      return refused('FORBIDDEN', 'company_id', 'Peran Anda di PT ini tidak membuat pengajuan.');
    }
    // Checked before the revision, so a submitted request answers NOT_DRAFT even when the base
    // revision is also behind.
    if (existing && existing.status !== 'draft') {
      return conflict(
        state,
        existing,
        user,
        'NOT_DRAFT',
        'Pengajuan ini sudah diajukan dari tempat lain.',
      );
    }
    // With the server at revision 3, a base of 2 or null is a conflict and a base of 3 goes on.
    if (existing && (op.baseRev ?? 0) < existing.rev) {
      return conflict(state, existing, user, 'STALE_REV', 'Draft ini sudah diubah di tempat lain.');
    }
    const fields = readDraftBody(
      { state, user, companyId: op.companyId, existing },
      op.payload,
      'sync',
      draftUuidOf(op),
    );
    if (existing) {
      store.updateDraft(existing, fields, actor);
      return { status: 'applied', serverId: existing.id, rev: existing.rev };
    }
    const created = store.createDraft(fields, op.companyId, actor);
    return { status: 'applied', serverId: created.id, rev: created.rev };
  } catch (error) {
    if (!(error instanceof RequestRefusal)) throw error;
    // Several field errors become one entry each, all with the refusal's code; without any, a
    // single entry carries the general detail and a null field.
    const errors =
      error.fieldErrors.length > 0
        ? error.fieldErrors.map((e) => ({ code: error.code, field: e.path, message: e.message }))
        : [{ code: error.code, field: null, message: error.detail }];
    return { status: 'rejected', result: { status: 'rejected', errors } };
  }
}
