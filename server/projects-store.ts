import type { KeptAnswer } from './idempotency.ts';
import { requestsOf } from './requests-seed.ts';
import {
  COMMITTED_STATUSES,
  committedAmountOf,
  RequestRefusal,
  rolesIn,
} from './requests-store.ts';
import type { RoleKey, SeedUser } from './seed.ts';
import {
  fieldDataOf,
  type FieldSeed,
  type SeedProject,
  type SeedRapItem,
  type SeedStage,
} from './seed-field.ts';
import type { ServerState } from './state.ts';

// Projects, their budget plans (RAP), RAP templates, budget addenda and clients. The
// projects, clients, stages, units and RAP items themselves are the field data's
// (`fieldDataOf`), so the field lists, the master lists, the expense requests and these
// endpoints all see one set; this store keeps what the field data has no place for:
// the project's manager, cost centre, address and period, the weight and the "no price"
// or "no stage" of a RAP item, the addenda, templates, contact persons and the audit
// trail of reasons.

export type Json = Record<string, unknown>;

/** A refusal of the projects' rules, with the sentence the app shows. */
export class Refusal extends RequestRefusal {}

export const invalid = (errors: { path: string; message: string }[]) =>
  new Refusal(
    422,
    'VALIDATION',
    'Data tidak valid',
    errors.length === 1 ? errors[0].message : 'Periksa isian yang ditandai.',
    errors,
  );
export const forbidden = (detail: string) =>
  new Refusal(403, 'FORBIDDEN', 'Tidak diizinkan', detail);
export const notFound = (detail: string) =>
  new Refusal(404, 'NOT_FOUND', 'Tidak ditemukan', detail);

// ---------------------------------------------------------------------------------
// Records kept here

export interface ProjectInfo {
  pmUserId: number | null;
  costCentre: { id: number; code: string; name: string } | null;
  address: string | null;
  startDate: string | null;
  targetDate: string | null;
  progressPct: number | null;
}

/** What a RAP item of the field data cannot say itself. */
export interface RapItemExtras {
  /** null: the item has no stage (the field data then holds stage id 0). */
  stageId: number | null;
  /** null: the item has no price (the field data then holds 0). */
  unitPrice: number | null;
  weightPct: number | null;
}

export type AddendumStatus =
  'draft' | 'pending_ack' | 'pending_approval' | 'approved' | 'rejected' | 'cancelled';

export const ADDENDUM_ACTIONS = [
  'edit',
  'submit',
  'cancel',
  'acknowledge',
  'approve',
  'reject',
] as const;
export type AddendumAction = (typeof ADDENDUM_ACTIONS)[number];

export interface AddendumDecision {
  actorId: number;
  decision: 'acknowledged' | 'approved' | 'rejected';
  reason: string | null;
  decidedAt: string;
  position: 'direktur' | 'finance';
  level: 1 | 2;
}

export interface StoredAddendum {
  id: number;
  companyId: number;
  projectId: number;
  docNo: string | null;
  status: AddendumStatus;
  addition: number;
  reason: string;
  createdById: number;
  createdAt: string;
  submittedAt: string | null;
  decidedAt: string | null;
  rejectReason: string | null;
  cancelReason: string | null;
  /** The RAB before and after the addition, once it was approved. */
  oldBudget: number | null;
  newBudget: number | null;
  decisions: AddendumDecision[];
}

export interface TemplateItem {
  code: string;
  description: string;
  kind: 'pekerjaan' | 'material';
  stageName: string | null;
  uomId: number;
  volume: number;
  unitPrice: number | null;
  weightPct: number | null;
}

export interface StoredTemplate {
  id: number;
  companyId: number;
  title: string;
  items: TemplateItem[];
  createdById: number;
  createdAt: string;
}

export interface StoredContact {
  id: string;
  name: string;
  position: string | null;
  phone: string | null;
  email: string | null;
  notes: string | null;
  isPrimary: boolean;
}

export interface ClientInfo {
  address: string | null;
  contacts: StoredContact[];
}

export interface AuditEntry {
  at: string;
  userId: number;
  what: string;
  projectId: number | null;
  reason: string | null;
}

export class ProjectsStore {
  /** Answers of keyed writes, by user, path and key. */
  readonly answers = new Map<string, KeptAnswer>();
  readonly info = new Map<number, ProjectInfo>();
  readonly itemExtras = new Map<number, RapItemExtras>();
  readonly addenda: StoredAddendum[] = [];
  readonly templates: StoredTemplate[] = [];
  readonly clientInfo = new Map<number, ClientInfo>();
  /** Previewed import files: user, project and file hash → the RAP revision they saw. */
  readonly previews = new Map<string, number>();
  readonly audit: AuditEntry[] = [];
  private readonly revisions = new Map<number, number>();
  private readonly sequences = new Map<string, number>();
  private nextId = { addendum: 900, template: 60, item: 90_000, stage: 9_000, client: 600 };

  constructor(readonly state: ServerState) {}

  get data(): FieldSeed {
    return fieldDataOf(this.state);
  }

  newId(kind: keyof ProjectsStore['nextId']): number {
    this.nextId[kind] += 1;
    return this.nextId[kind];
  }

  now(): string {
    return new Date(this.state.now()).toISOString();
  }

  project(id: number): SeedProject | null {
    return this.data.projects.find((p) => p.id === id) ?? null;
  }

  infoOf(projectId: number): ProjectInfo {
    return (
      this.info.get(projectId) ?? {
        pmUserId: null,
        costCentre: null,
        address: null,
        startDate: null,
        targetDate: null,
        progressPct: null,
      }
    );
  }

  /** Raised on every change of a project's RAP or budget; an import preview is for one. */
  revisionOf(projectId: number): number {
    return this.revisions.get(projectId) ?? 0;
  }

  touch(projectId: number): void {
    this.revisions.set(projectId, this.revisionOf(projectId) + 1);
  }

  rapItemsOf(projectId: number): SeedRapItem[] {
    return this.data.rapItems
      .filter((item) => item.projectId === projectId)
      .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
  }

  stagesOf(projectId: number): SeedStage[] {
    return this.data.stages.filter((stage) => stage.projectId === projectId);
  }

  extrasOf(item: SeedRapItem): RapItemExtras {
    return (
      this.itemExtras.get(item.id) ?? {
        stageId: item.stageId === 0 ? null : item.stageId,
        unitPrice: item.unitPrice,
        weightPct: null,
      }
    );
  }

  /** A stage of the project by name (case ignored); a new active one when there is none. */
  stageNamed(projectId: number, name: string): SeedStage {
    const wanted = name.trim().toLowerCase();
    const found = this.stagesOf(projectId).find((s) => s.name.trim().toLowerCase() === wanted);
    if (found) {
      found.active = true;
      return found;
    }
    const stage: SeedStage = {
      id: this.newId('stage'),
      projectId,
      name: name.trim(),
      active: true,
    };
    this.data.stages.push(stage);
    return stage;
  }

  /** A new RAP item at the end of the project's RAP. */
  addRapItem(projectId: number, fields: RapItemFields): SeedRapItem {
    const items = this.rapItemsOf(projectId);
    const item: SeedRapItem = {
      id: this.newId('item'),
      projectId,
      code: fields.code,
      description: fields.description,
      kind: fields.kind,
      stageId: 0,
      uomId: fields.uomId,
      volume: fields.volume,
      unitPrice: 0,
      realised: 0,
      received: 0,
      used: 0,
      sortOrder: items.reduce((max, i) => Math.max(max, i.sortOrder), 0) + 1,
      active: fields.active,
    };
    this.data.rapItems.push(item);
    this.setRapItem(item, fields);
    return item;
  }

  /** Writes the fields into the item, keeping the field data's columns in step. */
  setRapItem(item: SeedRapItem, fields: Omit<RapItemFields, 'kind'>): void {
    item.code = fields.code;
    item.description = fields.description;
    item.stageId = fields.stageId ?? 0;
    item.uomId = fields.uomId;
    item.volume = fields.volume;
    item.unitPrice = fields.unitPrice ?? 0;
    item.active = fields.active;
    this.itemExtras.set(item.id, {
      stageId: fields.stageId,
      unitPrice: fields.unitPrice,
      weightPct: fields.weightPct,
    });
  }

  /** A document number: "<prefix>/<company>/<year>/<sequence>", per company and year. */
  nextDocNo(prefix: string, companyId: number): string {
    const code = this.state.companies.find((c) => c.id === companyId)?.code ?? String(companyId);
    const key = `${prefix}/${code}/${this.now().slice(0, 4)}`;
    const next = (this.sequences.get(key) ?? 0) + 1;
    this.sequences.set(key, next);
    return `${key}/${String(next).padStart(4, '0')}`;
  }

  log(user: SeedUser, what: string, projectId: number | null, reason: string | null): void {
    this.audit.push({ at: this.now(), userId: user.id, what, projectId, reason });
  }

  clientInfoOf(clientId: number): ClientInfo {
    let info = this.clientInfo.get(clientId);
    if (!info) {
      info = { address: null, contacts: [] };
      this.clientInfo.set(clientId, info);
    }
    return info;
  }
}

export interface RapItemFields {
  code: string;
  description: string;
  kind: 'pekerjaan' | 'material';
  stageId: number | null;
  uomId: number;
  volume: number;
  unitPrice: number | null;
  weightPct: number | null;
  active: boolean;
}

// ---------------------------------------------------------------------------------
// Who may do what

const has = (user: SeedUser, companyId: number, roles: readonly RoleKey[]) =>
  rolesIn(user, companyId).some((role) => roles.includes(role));

/** Roles that open the projects pages; the principal (the group's Owner) reads as the Director. */
const PROJECT_ROLES: readonly RoleKey[] = [
  'zv-staff',
  'zv-pm',
  'zv-owner',
  'zv-principal',
  'zv-finance',
  'zv-admin',
];
/** Roles that see every money figure of their company's projects. */
const MONEY_ROLES: readonly RoleKey[] = ['zv-owner', 'zv-principal', 'zv-admin', 'zv-finance'];
/** Roles that manage projects: templates, clients, the addenda of the company. */
export const MANAGEMENT_ROLES: readonly RoleKey[] = ['zv-pm', 'zv-owner', 'zv-finance', 'zv-admin'];
/** Roles that read the company's submitted addenda: the managers and the principal. */
const ADDENDUM_READERS: readonly RoleKey[] = [...MANAGEMENT_ROLES, 'zv-principal'];

export function mayListProjects(user: SeedUser, companyId: number): boolean {
  return has(user, companyId, PROJECT_ROLES);
}

export function isProjectPm(store: ProjectsStore, user: SeedUser, project: SeedProject): boolean {
  return store.infoOf(project.id).pmUserId === user.id && has(user, project.companyId, ['zv-pm']);
}

/** The Director, Admin, Finance and the project's own manager see its money. */
export function seesMoney(store: ProjectsStore, user: SeedUser, project: SeedProject): boolean {
  return has(user, project.companyId, MONEY_ROLES) || isProjectPm(store, user, project);
}

/** Daily reports have realised part of it. */
export function isLocked(store: ProjectsStore, project: SeedProject): boolean {
  return store.rapItemsOf(project.id).some((item) => item.realised > 0);
}

/**
 * The project's manager or the Director change an open RAP; once locked only the
 * Director or Admin, and each change then carries a reason.
 */
export function mayEditRap(store: ProjectsStore, user: SeedUser, project: SeedProject): boolean {
  if (has(user, project.companyId, ['zv-owner', 'zv-admin'])) return true;
  return !isLocked(store, project) && isProjectPm(store, user, project);
}

export const isItemUsed = (item: SeedRapItem) =>
  item.realised > 0 || item.received > 0 || item.used > 0 || realisedAmountOf(item) > 0;

export const realisedAmountOf = (item: SeedRapItem) => Math.round(item.realised * item.unitPrice);

/** The planned value of an item; none without a price. */
export function plannedOf(store: ProjectsStore, item: SeedRapItem): number | null {
  const price = store.extrasOf(item).unitPrice;
  return price === null ? null : Math.round(item.volume * price);
}

// ---------------------------------------------------------------------------------
// Budget addenda

export function isAddendumCreator(addendum: StoredAddendum, user: SeedUser): boolean {
  return addendum.createdById === user.id;
}

export function maySeeAddendum(addendum: StoredAddendum, user: SeedUser): boolean {
  return (
    isAddendumCreator(addendum, user) ||
    (addendum.status !== 'draft' && has(user, addendum.companyId, ADDENDUM_READERS))
  );
}

/** Actions in their declared order: the creator's on a draft, the deciders' by step. */
export function addendumActions(
  addendum: StoredAddendum,
  user: SeedUser,
  /** The decisions the user's roles give, as if someone else had written the addendum. */
  asIfNotWriter = false,
): AddendumAction[] {
  const actions = new Set<AddendumAction>();
  const creator = isAddendumCreator(addendum, user);
  const decides = asIfNotWriter || !creator;
  switch (addendum.status) {
    case 'draft':
      if (creator) ['edit', 'submit', 'cancel'].forEach((a) => actions.add(a as AddendumAction));
      break;
    case 'pending_ack':
      if (creator) actions.add('cancel');
      if (decides && has(user, addendum.companyId, ['zv-owner'])) {
        actions.add('acknowledge');
        actions.add('reject');
      }
      break;
    case 'pending_approval':
      if (creator) actions.add('cancel');
      if (decides && has(user, addendum.companyId, ['zv-finance'])) {
        actions.add('approve');
        actions.add('reject');
      }
      break;
    default:
      break;
  }
  return ADDENDUM_ACTIONS.filter((action) => actions.has(action));
}

/** Waits for this user's decision. */
export const waitsFor = (addendum: StoredAddendum, user: SeedUser) =>
  addendumActions(addendum, user).some((a) => a === 'acknowledge' || a === 'approve');

export function committedOf(state: ServerState, projectId: number): number {
  return requestsOf(state)
    .requests.filter(
      (r) => r.projectId === projectId && !r.deleted && COMMITTED_STATUSES.has(r.status),
    )
    .reduce((sum, r) => sum + committedAmountOf(r), 0);
}

function refuseAction(addendum: StoredAddendum, action: AddendumAction): Refusal {
  return new Refusal(
    409,
    'ACTION_NOT_ALLOWED',
    'Aksi tidak diizinkan',
    `Aksi ${action} tidak dapat dilakukan pada addendum ini (status ${addendum.status}).`,
  );
}

/** Runs one decision or step; the state and the user's role must allow it. */
export function runAddendumAction(
  store: ProjectsStore,
  addendum: StoredAddendum,
  action: AddendumAction,
  user: SeedUser,
  reason: string | null,
): void {
  // A writer who also holds the deciding role decides nothing of their own addendum.
  const decision = action === 'acknowledge' || action === 'approve' || action === 'reject';
  if (
    decision &&
    isAddendumCreator(addendum, user) &&
    addendumActions(addendum, user, true).includes(action)
  ) {
    throw new Refusal(
      403,
      'FORBIDDEN',
      'Aksi tidak diizinkan',
      'Addendum yang Anda buat sendiri harus diputuskan oleh orang lain.',
    );
  }
  if (!addendumActions(addendum, user).includes(action)) throw refuseAction(addendum, action);
  const at = store.now();
  const decide = (decision: AddendumDecision['decision']) => {
    const director = addendum.status === 'pending_ack';
    addendum.decisions.push({
      actorId: user.id,
      decision,
      reason,
      decidedAt: at,
      position: director ? 'direktur' : 'finance',
      level: director ? 1 : 2,
    });
    addendum.decidedAt = at;
  };
  switch (action) {
    case 'submit':
      submitAddendum(store, addendum);
      break;
    case 'acknowledge':
      decide('acknowledged');
      addendum.status = 'pending_approval';
      break;
    case 'approve': {
      const project = store.project(addendum.projectId);
      if (!project) throw notFound('Project addendum ini tidak ditemukan.');
      decide('approved');
      addendum.oldBudget = project.budget;
      project.budget += addendum.addition;
      addendum.newBudget = project.budget;
      addendum.status = 'approved';
      store.touch(project.id);
      break;
    }
    case 'reject':
      decide('rejected');
      addendum.rejectReason = reason;
      addendum.status = 'rejected';
      break;
    case 'cancel':
      addendum.cancelReason = reason;
      addendum.status = 'cancelled';
      break;
    case 'edit':
      throw refuseAction(addendum, action);
  }
  store.log(user, `addendum.${action}`, addendum.projectId, reason);
}

export function submitAddendum(store: ProjectsStore, addendum: StoredAddendum): void {
  addendum.status = 'pending_ack';
  addendum.submittedAt = store.now();
  addendum.docNo ??= store.nextDocNo('ADD', addendum.companyId);
}
