// Budget addenda ("Addendum RAB") as the server returns them, and their tolerant
// readers: one odd field takes its default, an unknown status reads as a draft, an
// unknown action is dropped. The server decides the states and the allowed actions;
// the app shows exactly those.

import {
  isJsonObject,
  jsonDouble,
  jsonInt,
  jsonIntOrNull,
  jsonObjectOrEmpty,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextForm,
} from '../../core/network/json-readers.ts';

/**
 * The `as const` list is the single source of the status type below, so adding a member here
 * widens the type as well.
 */
export const ADDENDUM_STATUSES = [
  'draft',
  'pendingAck',
  'pendingApproval',
  'approved',
  'rejected',
  'cancelled',
] as const;
export type AddendumStatus = (typeof ADDENDUM_STATUSES)[number];

/**
 * Pairs the server's snake_case codes with the member names used in the app. "draft" has no row
 * because the lookup falls back to it anyway.
 */
const STATUS_CODES: readonly (readonly [string, AddendumStatus])[] = [
  ['pending_ack', 'pendingAck'],
  ['pending_approval', 'pendingApproval'],
  ['approved', 'approved'],
  ['rejected', 'rejected'],
  ['cancelled', 'cancelled'],
];

/** The status of a server code; any other code, or none, is a draft. */
export function addendumStatusFromCode(code: unknown): AddendumStatus {
  // The comparison is strict and case-sensitive: "pending_ack" gives "pendingAck", while
  // "Approved", a number or undefined all end as "draft".
  return STATUS_CODES.find(([wire]) => wire === code)?.[1] ?? 'draft';
}

/** "AddendumStatus." and the member name. */
export const addendumStatusText = (status: AddendumStatus) => `AddendumStatus.${status}`;

/** In declaration order; the server names each by the member name. */
export const ADDENDUM_ACTIONS = [
  'edit',
  'submit',
  'cancel',
  'acknowledge',
  'approve',
  'reject',
] as const;
/**
 * Derived from the list that `parseActions` searches, so the type and the names accepted at run
 * time cannot drift apart.
 */
export type AddendumAction = (typeof ADDENDUM_ACTIONS)[number];

export const addendumActionText = (action: AddendumAction) => `AddendumAction.${action}`;

/**
 * One step in the addendum's decision history. The names, reason and time are nullable, so a view
 * must cope with their absence.
 */
export interface AddendumDecision {
  readonly actorName: string | null;
  /** "acknowledged", "approved" or "rejected". */
  readonly decision: string;
  readonly reason: string | null;
  readonly decidedAt: string | null;
}

/**
 * The budget before and after the addition. The two amounts are always numbers, while either
 * percentage can be null and needs a check before it is formatted.
 */
export interface AddendumBudgetChange {
  readonly current: number;
  readonly afterAddition: number;
  readonly committedPctBefore: number | null;
  readonly committedPctAfter: number | null;
}

/**
 * A flat, read-only form of the server's nested answer: the project, creator and company objects
 * are reduced to the few fields used. Nullable amounts keep "not given" apart from a real 0.
 */
export interface BudgetAddendum {
  readonly id: number;
  readonly docNo: string | null;
  readonly status: AddendumStatus;
  readonly statusLabel: string;
  readonly stepLabel: string | null;
  readonly projectId: number;
  readonly projectCode: string | null;
  readonly projectName: string | null;
  readonly projectBudget: number | null;
  readonly addition: number;
  readonly reason: string;
  readonly oldBudget: number | null;
  readonly newBudget: number | null;
  readonly createdByName: string | null;
  readonly submittedAt: string | null;
  readonly rejectReason: string | null;
  readonly cancelReason: string | null;
  readonly budgetChange: AddendumBudgetChange | null;
  /**
   * A set for direct tests such as `has('edit')`, which opens the edit form, and `has('submit')`,
   * which shows its submit button.
   */
  readonly allowedActions: ReadonlySet<AddendumAction>;
  readonly decisions: readonly AddendumDecision[];
  readonly companyId: number | null;
}

export interface BudgetAddendumList {
  readonly items: readonly BudgetAddendum[];
}

/**
 * The actor's name sits one level down, so the actor is first read as an object or an empty one; a
 * missing actor then gives a null name instead of throwing.
 */
function parseDecision(value: unknown): AddendumDecision {
  const map = jsonObjectOrEmpty(value);
  return {
    actorName: jsonStringOrNull(jsonObjectOrEmpty(map.actor).name),
    decision: jsonStringOrEmpty(map.decision),
    reason: jsonStringOrNull(map.reason),
    decidedAt: jsonStringOrNull(map.decidedAt),
  };
}

/** None for an absent, non-object or empty "budget". */
export function parseAddendumBudgetChange(value: unknown): AddendumBudgetChange | null {
  // An empty object must count as absent; otherwise `{}` would pass for a real change made up of
  // default values.
  if (!isJsonObject(value) || Object.keys(value).length === 0) return null;
  return {
    current: jsonInt(value.current),
    afterAddition: jsonInt(value.afterAddition),
    committedPctBefore: jsonDouble(value.committedPctBefore),
    committedPctAfter: jsonDouble(value.committedPctAfter),
  };
}

/**
 * Anything but an array gives an empty set, so a malformed answer permits nothing rather than
 * everything. For example, ["edit", "archive", "edit"] yields a set with just "edit": the unknown
 * name is dropped and the repeat collapses.
 */
function parseActions(value: unknown): ReadonlySet<AddendumAction> {
  const actions = new Set<AddendumAction>();
  if (!Array.isArray(value)) return actions;
  for (const entry of value) {
    const name = jsonTextForm(entry);
    const action = ADDENDUM_ACTIONS.find((a) => a === name);
    if (action) actions.add(action);
  }
  return actions;
}

/**
 * Reads each field on its own and does not reject the whole record, so callers need no null check
 * on the result. A project of { id: 12, code: "PRJ-012" } becomes `projectId` 12 and `projectCode`
 * "PRJ-012", and an absent `decisions` becomes an empty list.
 */
export function parseBudgetAddendum(value: unknown): BudgetAddendum {
  const map = jsonObjectOrEmpty(value);
  const project = jsonObjectOrEmpty(map.project);
  return {
    id: jsonInt(map.id),
    docNo: jsonStringOrNull(map.docNo),
    status: addendumStatusFromCode(map.status),
    statusLabel: jsonStringOrEmpty(map.statusLabel),
    stepLabel: jsonStringOrNull(map.stepLabel),
    projectId: jsonInt(project.id),
    projectCode: jsonStringOrNull(project.code),
    projectName: jsonStringOrNull(project.name),
    projectBudget: jsonIntOrNull(project.budget),
    addition: jsonInt(map.addition),
    reason: jsonStringOrEmpty(map.reason),
    oldBudget: jsonIntOrNull(map.oldBudget),
    newBudget: jsonIntOrNull(map.newBudget),
    createdByName: jsonStringOrNull(jsonObjectOrEmpty(map.createdBy).name),
    submittedAt: jsonStringOrNull(map.submittedAt),
    rejectReason: jsonStringOrNull(map.rejectReason),
    cancelReason: jsonStringOrNull(map.cancelReason),
    budgetChange: parseAddendumBudgetChange(map.budget),
    allowedActions: parseActions(map.allowedActions),
    decisions: Array.isArray(map.decisions) ? map.decisions.map(parseDecision) : [],
    companyId: jsonIntOrNull(map.companyId) ?? jsonIntOrNull(jsonObjectOrEmpty(map.company).id),
  };
}

/** "items" in order, a non-object entry giving an addendum of defaults. */
export function parseBudgetAddendumList(value: unknown): BudgetAddendumList {
  // A missing or non-array "items" gives an empty list. Entries are mapped one to one, so the
  // result keeps the server's length and order.
  const items = jsonObjectOrEmpty(value).items;
  return { items: Array.isArray(items) ? items.map(parseBudgetAddendum) : [] };
}
