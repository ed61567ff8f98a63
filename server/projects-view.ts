/*
 * Builds the JSON answers for projects, their RAP and budget addenda, shaped for the user who
 * asks. Stored records are joined by id with companies, users, stages and units, and a reference
 * that finds nothing becomes null or a bare id instead of an error. For projects and RAP items,
 * seesMoney decides whether the money keys are added at all. The detail answer extends the list
 * answer, and both take their sums from rapTotals.
 */
import { progressOf } from './progress-store.ts';
import type { SeedUser } from './seed.ts';
import type { SeedProject, SeedRapItem } from './seed-field.ts';
import {
  addendumActions,
  committedOf,
  isLocked,
  mayEditRap,
  plannedOf,
  realisedAmountOf,
  seesMoney,
  type Json,
  type ProjectsStore,
  type StoredAddendum,
} from './projects-store.ts';

// The answers of the projects endpoints. Money figures (contract value, RAP values)
// go only to those who see the project's money; everything else to every reader.

export const PROJECT_STATUS_LABELS: Record<SeedProject['status'], string> = {
  perencanaan: 'Perencanaan',
  berjalan: 'Berjalan',
  ditunda: 'Ditunda',
  selesai: 'Selesai',
  arsip: 'Arsip',
};

/**
 * Percentage to two decimals: 1 of 3 gives 3333 / 100 = 33.33. It can exceed 100. `whole` must be
 * above zero, which each caller checks first, sending null otherwise.
 */
const pct = (part: number, whole: number) => Math.round((part / whole) * 10_000) / 100;

/**
 * An unknown company still yields an object with its id, whereas userRef gives null for an unknown
 * user.
 */
function companyRef(store: ProjectsStore, companyId: number): Json {
  const company = store.state.companies.find((c) => c.id === companyId);
  return { id: companyId, code: company?.code ?? null, name: company?.name ?? null };
}

function userRef(store: ProjectsStore, userId: number | null): Json | null {
  const user = store.state.users.find((u) => u.id === userId);
  return user ? { id: user.id, name: user.name } : null;
}

/**
 * `items` counts inactive items too; the other three figures cover active items only.
 */
export interface RapTotals {
  items: number;
  planned: number;
  realised: number;
  overBudgetItems: number;
}

/** A project's RAP in money, as every view that shows it sums it. */
/** Whether a project's requests wait for its RAP: a construction project with a budget. */
export const rapRequired = (project: SeedProject): boolean =>
  project.kind === 'konstruksi' && project.budget > 0;

export function rapTotals(store: ProjectsStore, project: SeedProject): RapTotals {
  const items = store.rapItemsOf(project.id);
  const active = items.filter((item) => item.active);
  // Each item is rounded before summing, so two items of 1.5 × 333 realise 500 each and total
  // 1000, not 999. An item without a price adds 0 to the plan.
  return {
    items: items.length,
    planned: active.reduce((sum, item) => sum + (plannedOf(store, item) ?? 0), 0),
    realised: active.reduce((sum, item) => sum + realisedAmountOf(item), 0),
    overBudgetItems: active.filter((item) => {
      const planned = plannedOf(store, item);
      // Strictly greater: an item realised exactly to its plan is not over budget, and one without
      // a price has no plan to exceed.
      return planned !== null && realisedAmountOf(item) > planned;
    }).length,
  };
}

/** One project as the list shows it. */
export function projectJson(store: ProjectsStore, project: SeedProject, user: SeedUser): Json {
  // A project with no record gets one filled with nulls, so the fields below need no check of
  // their own.
  const info = store.infoOf(project.id);
  const pm = store.state.users.find((u) => u.id === info.pmUserId);
  // The employee code belongs to the membership in the project's own company; a manager without
  // one there is still shown, with a null code.
  const pmEmployee = pm?.memberships.find((m) => m.companyId === project.companyId)?.employee;
  // progressPct is asked of the progress store; the field of the same name in `info` is not used.
  // The cost centre is copied, so changing the answer leaves the stored one alone.
  const json: Json = {
    id: project.id,
    code: project.code,
    name: project.name,
    kind: project.kind,
    companyId: project.companyId,
    company: companyRef(store, project.companyId),
    pm: pm ? { id: pm.id, code: pmEmployee?.code ?? null, name: pm.name } : null,
    status: project.status,
    statusLabel: PROJECT_STATUS_LABELS[project.status],
    progressPct: progressOf(store.state).physicalProgressOf(project.id),
    pusatBiaya: info.costCentre ? { ...info.costCentre } : null,
  };
  // For other readers contractValue is absent rather than null. A null therefore means that the
  // user may see the money but the budget is 0.
  if (seesMoney(store, user, project)) {
    const totals = rapTotals(store, project);
    json.contractValue = project.budget > 0 ? project.budget : null;
    json.rap = {
      planned: totals.planned,
      realised: totals.realised,
      percent: totals.planned > 0 ? pct(totals.realised, totals.planned) : null,
      overBudgetItems: totals.overBudgetItems,
    };
  } else {
    json.rap = { items: store.rapItemsOf(project.id).length };
  }
  return json;
}

/** One project with its client, address, period and RAP summary. */
export function projectDetailJson(
  store: ProjectsStore,
  project: SeedProject,
  user: SeedUser,
): Json {
  const info = store.infoOf(project.id);
  const client = store.data.clients.find((c) => c.id === project.clientId);
  // Summed before the permission check because the item count goes to every reader.
  const totals = rapTotals(store, project);
  const rap: Json = { items: totals.items };
  if (seesMoney(store, user, project)) {
    rap.planned = totals.planned;
    rap.realised = totals.realised;
    // Goes negative on an overrun: planned 1000 and realised 1200 leave -200.
    rap.remaining = totals.planned - totals.realised;
    rap.percent = totals.planned > 0 ? pct(totals.realised, totals.planned) : null;
    rap.overBudgetItems = totals.overBudgetItems;
  }
  // The spread must come first: projectJson also sets `rap`, and the fuller one here has to
  // replace it.
  return {
    ...projectJson(store, project, user),
    client: client ? { id: client.id, code: client.code, name: client.name } : null,
    address: info.address,
    startDate: info.startDate,
    targetDate: info.targetDate,
    rap,
  };
}

function rapItemJson(store: ProjectsStore, item: SeedRapItem, money: boolean): Json {
  // Stage and price are taken from the extras because the item's own columns hold 0 where there is
  // none; reading those would show a missing price as a price of 0.
  const extras = store.extrasOf(item);
  const stage = store.data.stages.find((s) => s.id === extras.stageId);
  const uom = store.data.uoms.find((u) => u.id === item.uomId);
  const json: Json = {
    id: item.id,
    code: item.code,
    description: item.description,
    name: item.description,
    kind: item.kind,
    stage: stage ? { id: stage.id, name: stage.name } : null,
    uom: uom ? { id: uom.id, code: uom.code, name: uom.name } : null,
    volume: item.volume,
    weightPct: extras.weightPct,
    sortOrder: item.sortOrder,
    active: item.active,
    realised: item.realised,
    received: item.received,
    used: item.used,
  };
  if (money) {
    const planned = plannedOf(store, item);
    const realisedAmount = realisedAmountOf(item);
    json.unitPrice = extras.unitPrice;
    json.realisedAmount = realisedAmount;
    // Without a price, the keys planned, remaining and percent are left out. With volume 10, price
    // 1000 and 2.5 realised, they are 10000, 7500 and 25.
    if (planned !== null) {
      json.planned = planned;
      json.remaining = planned - realisedAmount;
      json.percent = planned > 0 ? pct(realisedAmount, planned) : null;
    }
  }
  return json;
}

/** The RAP answer that the management page, the request forms and the field caches read. */
export function rapJson(store: ProjectsStore, project: SeedProject, user: SeedUser): Json {
  const money = seesMoney(store, user, project);
  const locked = isLocked(store, project);
  const canEdit = mayEditRap(store, user, project);
  const items = store.rapItemsOf(project.id);
  // needsReason is true only for someone who can still edit a locked RAP, which mayEditRap allows
  // to the owner and admin roles. The manager of a locked project gets false for both canEdit and
  // needsReason.
  const json: Json = {
    projectId: project.id,
    locked,
    canEdit,
    needsReason: locked && canEdit,
    drivesProgress: project.kind === 'konstruksi',
  };
  if (money) {
    // Inactive items are left out of rapValue, yet they still appear in the item list below with
    // their `active` flag.
    json.totals = {
      rapValue: items
        .filter((item) => item.active)
        .reduce((sum, item) => sum + (plannedOf(store, item) ?? 0), 0),
      budget: project.budget > 0 ? project.budget : null,
    };
  }
  return {
    ...json,
    items: items.map((item) => rapItemJson(store, item, money)),
    stages: store
      .stagesOf(project.id)
      .map((stage) => ({ id: stage.id, name: stage.name, active: stage.active })),
    rapRequired: rapRequired(project),
    resourceTypes: store.data.resourceTypes
      .filter((type) => type.companyId === project.companyId)
      .map((type) => ({ id: type.id, kind: type.kind, code: type.code, name: type.name })),
  };
}

/**
 * Keyed by every status, so adding one to AddendumStatus fails type checking until it has a label
 * here.
 */
const ADDENDUM_LABELS: Record<StoredAddendum['status'], string> = {
  draft: 'Draft',
  pending_ack: 'Menunggu Direktur',
  pending_approval: 'Menunggu Finance',
  approved: 'Disetujui',
  rejected: 'Ditolak',
  cancelled: 'Dibatalkan',
};

/**
 * Only the two waiting statuses have a step; for the others addendumJson sends null.
 */
const STEP_LABELS: Partial<Record<StoredAddendum['status'], string>> = {
  pending_ack: 'Direktur',
  pending_approval: 'Finance',
};

export function addendumJson(store: ProjectsStore, addendum: StoredAddendum, user: SeedUser): Json {
  const project = store.project(addendum.projectId);
  const open = ['draft', 'pending_ack', 'pending_approval'].includes(addendum.status);
  let budget: Json | null = null;
  // The forecast is made only while the addendum is undecided. Approval adds the amount to
  // project.budget, so computing it afterwards would count the addition twice; oldBudget and
  // newBudget record the change from then on.
  if (project && open) {
    const committed = committedOf(store.state, project.id);
    const after = project.budget + addendum.addition;
    // With a budget of 100 million, 80 million committed and an addition of 25 million, the
    // committed share falls from 80 to 64 percent.
    budget = {
      current: project.budget,
      committed,
      afterAddition: after,
      committedPctBefore: project.budget > 0 ? pct(committed, project.budget) : null,
      committedPctAfter: after > 0 ? pct(committed, after) : null,
    };
  }
  // allowedActions depends on the user, so an answer built for one user must not be reused for
  // another.
  return {
    id: addendum.id,
    docNo: addendum.docNo,
    status: addendum.status,
    statusLabel: ADDENDUM_LABELS[addendum.status],
    step: addendum.status === 'pending_ack' ? 1 : addendum.status === 'pending_approval' ? 2 : null,
    stepLabel: STEP_LABELS[addendum.status] ?? null,
    companyId: addendum.companyId,
    company: companyRef(store, addendum.companyId),
    project: project
      ? { id: project.id, code: project.code, name: project.name, budget: project.budget }
      : { id: addendum.projectId },
    addition: addendum.addition,
    reason: addendum.reason,
    oldBudget: addendum.oldBudget,
    newBudget: addendum.newBudget,
    budget,
    createdBy: userRef(store, addendum.createdById),
    createdAt: addendum.createdAt,
    submittedAt: addendum.submittedAt,
    decidedAt: addendum.decidedAt,
    rejectReason: addendum.rejectReason,
    cancelReason: addendum.cancelReason,
    decisions: addendum.decisions.map((d) => ({
      actor: userRef(store, d.actorId),
      decision: d.decision,
      reason: d.reason,
      decidedAt: d.decidedAt,
      position: d.position,
      level: d.level,
    })),
    allowedActions: addendumActions(addendum, user),
  };
}
