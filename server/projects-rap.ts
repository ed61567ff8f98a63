/*
 * Checks and carries out changes to a project's RAP items, which live in the ProjectsStore. A form
 * body goes through readItemBody, which gathers its errors and returns complete fields without
 * storing them. An import has two steps: planImport compares the sheet with the stored items and
 * only reads, then applyImport carries out that plan, relying on the checks made while planning.
 * Templates copy the active items of one project and add them to another project of the same
 * company that has no items yet.
 */
import type { SeedUser } from './seed.ts';
import { amountTooLargeMessage, exactLineTotal } from './exact-values.ts';
import type { SeedProject, SeedRapItem } from './seed-field.ts';
import type { ParsedSheet, SheetIssue, SheetItem } from './projects-sheets.ts';
import {
  invalid,
  isItemUsed,
  isLocked,
  Refusal,
  type Json,
  type ProjectsStore,
  type RapItemFields,
} from './projects-store.ts';

// Changes of a RAP: one item from the item form, a whole sheet from an import, the
// items of a template. Items are never deleted, only deactivated; a change of an item
// already used, or of a locked RAP, carries a reason, which goes to the audit trail.

type FieldError = { path: string; message: string };

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Null means missing or not a string; a string of blanks comes back empty, so callers test for
 * both.
 */
function text(body: Json, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : null;
}

/** The reason of a change: required when the RAP is locked or the item already used. */
function reasonOf(body: Json, required: boolean, errors: FieldError[]): string | null {
  const reason = text(body, 'reason');
  // A null or missing reason counts as not given; only a value of another type is an error here.
  // The lengths below are those of the trimmed text. A reason of two letters fails when one is
  // required and passes when it is optional.
  if (body.reason !== undefined && body.reason !== null && reason === null) {
    errors.push({ path: 'reason', message: 'Alasan harus berupa teks.' });
  } else if (reason !== null && reason.length > 1000) {
    errors.push({ path: 'reason', message: 'Alasan maks. 1000 karakter.' });
  } else if (required && (reason === null || reason.length < 3)) {
    errors.push({ path: 'reason', message: 'Alasan wajib diisi (minimal 3 karakter).' });
  }
  return reason === '' ? null : reason;
}

/**
 * The fields of a create ("kind" required) or a change (only what is sent changes,
 * "kind" fixed), checked against the project's stages and the known units.
 */
export function readItemBody(
  store: ProjectsStore,
  project: SeedProject,
  body: Json,
  existing: SeedRapItem | null,
  reasonRequired: boolean,
): { fields: RapItemFields; reason: string | null } {
  // Errors are collected over all fields and thrown together at the end, so the form can mark each
  // of them at once.
  const errors: FieldError[] = [];
  const extras = existing ? store.extrasOf(existing) : null;
  // Tells a field sent as null from one not sent: on a change, stageId null clears the stage,
  // while a body without stageId keeps it.
  const given = (key: string) => Object.prototype.hasOwnProperty.call(body, key);

  const code = given('code') || !existing ? text(body, 'code') : existing.code;
  if (code === null || code === '') errors.push({ path: 'code', message: 'Kode wajib diisi.' });
  else if (code.length > 32) errors.push({ path: 'code', message: 'Kode maks. 32 karakter.' });
  else {
    // Codes are compared without regard to case because planImport finds items by their lower-case
    // code; "A-1" and "a-1" would fall together there. The item itself is left out, so it can keep
    // its code or change only its case.
    const clash = store
      .rapItemsOf(project.id)
      .find((i) => i.id !== existing?.id && i.code.toLowerCase() === code.toLowerCase());
    if (clash) errors.push({ path: 'code', message: `Kode ${code} sudah dipakai item lain.` });
  }

  const description =
    given('description') || !existing ? text(body, 'description') : existing.description;
  if (description === null || description === '') {
    errors.push({ path: 'description', message: 'Uraian wajib diisi.' });
  } else if (description.length > 300) {
    errors.push({ path: 'description', message: 'Uraian maks. 300 karakter.' });
  }

  // The default only fills the variable on a create: without a valid kind an error is recorded and
  // nothing is returned.
  let kind: RapItemFields['kind'] = existing?.kind ?? 'pekerjaan';
  if (!existing) {
    if (body.kind === 'pekerjaan' || body.kind === 'material') kind = body.kind;
    else errors.push({ path: 'kind', message: 'Jenis harus pekerjaan atau material.' });
  } else if (given('kind') && body.kind !== existing.kind) {
    // Sending the present kind again is accepted, so a form may post all its fields.
    errors.push({ path: 'kind', message: 'Jenis item tidak dapat diubah.' });
  }

  let stageId = extras ? extras.stageId : null;
  if (given('stageId') || !existing) {
    const value = body.stageId ?? null;
    if (value === null) stageId = null;
    else if (!isInt(value)) {
      errors.push({ path: 'stageId', message: 'Tahapan tidak valid.' });
    } else if (!store.stagesOf(project.id).some((s) => s.id === value && s.active)) {
      errors.push({ path: 'stageId', message: 'Tahapan bukan tahapan aktif project ini.' });
    } else stageId = value;
  }
  // This runs even when stageId was not sent, so an item of a construction project that still
  // lacks a stage can't be changed in any field until it gets one. The look at the earlier errors
  // keeps a wrong stage from being reported twice.
  if (
    project.kind === 'konstruksi' &&
    stageId === null &&
    !errors.some((e) => e.path === 'stageId')
  ) {
    errors.push({ path: 'stageId', message: 'Tahapan wajib dipilih.' });
  }

  // The 0 stands in until a known unit is read; a create without one ends in an error, so it
  // doesn't reach the fields.
  let uomId = existing?.uomId ?? 0;
  if (given('uomId') || !existing) {
    const value = body.uomId;
    if (!isInt(value)) errors.push({ path: 'uomId', message: 'Satuan wajib dipilih.' });
    else if (!knownUomIds(store).has(value)) {
      errors.push({ path: 'uomId', message: `Satuan ${value} tidak dikenal.` });
    } else uomId = value;
  }

  let volume = existing?.volume ?? 0;
  if (given('volume') || !existing) {
    // Kept exactly as sent: a volume of 12.345 stays 12.345.
    if (!isNumber(body.volume) || body.volume < 0.01) {
      errors.push({ path: 'volume', message: 'Volume wajib diisi (≥ 0,01).' });
    } else volume = body.volume;
  }

  let unitPrice = extras ? extras.unitPrice : null;
  // Unlike the other fields, a price left out of a create is no error and stays null, meaning the
  // item has no price yet.
  if (given('unitPrice')) {
    const value = body.unitPrice ?? null;
    if (value !== null && (!isInt(value) || value < 0)) {
      errors.push({ path: 'unitPrice', message: 'Harga satuan harus Rupiah tanpa desimal.' });
    } else unitPrice = value;
  }
  // The item's planned amount (volume × price) is kept exactly, or not at all; a volume
  // already refused above gives no amount to weigh.
  if (unitPrice !== null && volume > 0 && exactLineTotal(volume, unitPrice) === null) {
    errors.push({ path: 'unitPrice', message: amountTooLargeMessage('Volume × harga satuan') });
  }

  // The range holds for the single item; the sum over the items is not checked here.
  let weightPct = extras ? extras.weightPct : null;
  if (given('weightPct') || !existing) {
    const value = body.weightPct ?? null;
    if (value !== null && (!isNumber(value) || value < 0 || value > 100)) {
      errors.push({ path: 'weightPct', message: 'Bobot 0–100.' });
    } else weightPct = value;
  }

  let active = existing?.active ?? true;
  if (given('active')) {
    if (typeof body.active !== 'boolean') {
      errors.push({ path: 'active', message: 'Aktif harus true atau false.' });
    } else active = body.active;
  }

  const reason = reasonOf(body, reasonRequired, errors);
  // Past this line code and description are known to be non-empty strings, which the non-null
  // assertions below rely on.
  if (errors.length > 0) throw invalid(errors);
  return {
    fields: {
      code: code!,
      description: description!,
      kind,
      stageId,
      uomId,
      volume,
      unitPrice,
      weightPct,
      active,
    },
    reason,
  };
}

function knownUomIds(store: ProjectsStore): Set<number> {
  return new Set(store.data.uoms.map((u) => u.id));
}

/** A change of an item needs a reason on a locked RAP, or once the item is used. */
export function itemNeedsReason(
  store: ProjectsStore,
  project: SeedProject,
  item: SeedRapItem | null,
): boolean {
  // Without an item, as for a new one, only the lock decides.
  return isLocked(store, project) || (item !== null && isItemUsed(item));
}

// ---------------------------------------------------------------------------------
// Import

export interface ImportPlan {
  /**
   * Counts of sheet rows, except for deactivated, which counts stored items the sheet leaves out.
   * Rows with an issue found while planning are in none of them.
   */
  counts: { new: number; changed: number; unchanged: number; deactivated: number };
  issues: SheetIssue[];
  deactivated: { code: string; description: string }[];
  /**
   * Codes of used items that would be changed or deactivated; one is enough to make a reason
   * necessary.
   */
  usedChanged: string[];
  newStages: string[];
  /** What applying does, in sheet order. */
  creates: SheetItem[];
  /**
   * The stored item together with the row that replaces its fields; applyImport writes to that
   * very item.
   */
  updates: { item: SeedRapItem; next: SheetItem }[];
  deactivations: SeedRapItem[];
  reasonNeeded: boolean;
}

/**
 * A match on the code wins over a match on the name, so a unit whose name equals another unit's
 * code is not picked by that text. Null means the unit is unknown.
 */
function uomIdOf(store: ProjectsStore, text: string): number | null {
  const wanted = text.trim().toLowerCase();
  const uom =
    store.data.uoms.find((u) => u.code.toLowerCase() === wanted) ??
    store.data.uoms.find((u) => u.name.toLowerCase() === wanted);
  return uom?.id ?? null;
}

function stageNameOf(store: ProjectsStore, item: SeedRapItem): string | null {
  const id = store.extrasOf(item).stageId;
  return store.data.stages.find((s) => s.id === id)?.name ?? null;
}

/** The item as a sheet row, for comparing it with an uploaded one. */
export function sheetItemOf(store: ProjectsStore, item: SeedRapItem): SheetItem {
  const extras = store.extrasOf(item);
  return {
    code: item.code,
    description: item.description,
    kind: item.kind,
    stage: stageNameOf(store, item),
    uom: store.data.uoms.find((u) => u.id === item.uomId)?.code ?? '',
    volume: item.volume,
    unitPrice: extras.unitPrice,
    weightPct: extras.weightPct,
    active: item.active,
  };
}

function sameItem(store: ProjectsStore, a: SheetItem, b: SheetItem): boolean {
  // Stage names are compared trimmed and without case, and units by the id they resolve to, so a
  // sheet may write a unit's name where the export has its code. Code and description must match
  // exactly: a change of case there is a change. The kind is not compared because planImport has
  // already turned away rows where it differs.
  const norm = (s: string | null) => (s ?? '').trim().toLowerCase();
  return (
    a.code === b.code &&
    a.description === b.description &&
    norm(a.stage) === norm(b.stage) &&
    uomIdOf(store, a.uom) === uomIdOf(store, b.uom) &&
    a.volume === b.volume &&
    a.unitPrice === b.unitPrice &&
    a.weightPct === b.weightPct &&
    a.active === b.active
  );
}

/** What the sheet would change in the project's RAP, and what stands in its way. */
export function planImport(
  store: ProjectsStore,
  project: SeedProject,
  sheet: ParsedSheet,
): ImportPlan {
  // A copy, since planning adds its own issues and the parsed sheet should stay as it was.
  const issues = [...sheet.issues];
  const existing = store.rapItemsOf(project.id);
  const byCode = new Map(existing.map((item) => [item.code.toLowerCase(), item]));
  const knownStages = new Set(store.stagesOf(project.id).map((s) => s.name.trim().toLowerCase()));
  const plan: ImportPlan = {
    counts: { new: 0, changed: 0, unchanged: 0, deactivated: 0 },
    issues,
    deactivated: [],
    usedChanged: [],
    newStages: [],
    creates: [],
    updates: [],
    deactivations: [],
    reasonNeeded: false,
  };
  // A refused file is answered with its reason alone: read as a sheet without rows it
  // would list every item of the RAP as deactivated ahead of that reason.
  if (sheet.refused) return plan;
  const inSheet = new Set<string>();
  for (const { row, item } of sheet.rows) {
    // Noted before the row is checked: a row with an issue still names its item, which would
    // otherwise also be listed as deactivated.
    inSheet.add(item.code.toLowerCase());
    // Each failed check skips the rest of the row, so a row gets at most one issue here. fieldsOf
    // later depends on the unit being known.
    if (uomIdOf(store, item.uom) === null) {
      issues.push({ row, column: 'Satuan', message: `Satuan ${item.uom} tidak dikenal.` });
      continue;
    }
    if (item.stage === null && project.kind === 'konstruksi') {
      issues.push({ row, column: 'Tahapan', message: 'Tahapan wajib diisi.' });
      continue;
    }
    const current = byCode.get(item.code.toLowerCase());
    if (current && current.kind !== item.kind) {
      issues.push({ row, column: 'Jenis', message: 'Jenis item tidak dapat diubah.' });
      continue;
    }
    if (item.stage !== null) {
      const name = item.stage.trim().toLowerCase();
      // Adding the name at once lists a new stage a single time, in its first spelling, however
      // many rows use it.
      if (!knownStages.has(name)) {
        knownStages.add(name);
        plan.newStages.push(item.stage.trim());
      }
    }
    // With A1, A2 and an inactive A3 stored, a sheet of an unaltered A1 and a new B1 gives new 1,
    // unchanged 1 and deactivated 1 (A2); A3 is passed over below because it is inactive already.
    if (!current) {
      plan.counts.new += 1;
      plan.creates.push(item);
    } else if (sameItem(store, sheetItemOf(store, current), item)) {
      plan.counts.unchanged += 1;
    } else {
      plan.counts.changed += 1;
      plan.updates.push({ item: current, next: item });
      if (isItemUsed(current)) plan.usedChanged.push(current.code);
    }
  }
  for (const item of existing) {
    if (!item.active || inSheet.has(item.code.toLowerCase())) continue;
    plan.counts.deactivated += 1;
    plan.deactivations.push(item);
    plan.deactivated.push({ code: item.code, description: item.description });
    if (isItemUsed(item)) plan.usedChanged.push(item.code);
  }
  // On a locked RAP a reason is needed even when the sheet changes nothing.
  plan.reasonNeeded = isLocked(store, project) || plan.usedChanged.length > 0;
  return plan;
}

export function previewJson(plan: ImportPlan, fileHash: string, locked: boolean): Json {
  // Lists and counts are copied, so the answer shares no objects with the plan. The creates,
  // updates and deactivations stay out, as they hold stored items and whole rows.
  return {
    fileHash,
    locked,
    counts: { ...plan.counts },
    issues: plan.issues.map((i) => ({ ...i })),
    deactivated: plan.deactivated.map((d) => ({ ...d })),
    usedChanged: [...plan.usedChanged],
    newStages: [...plan.newStages],
  };
}

function fieldsOf(store: ProjectsStore, project: SeedProject, item: SheetItem): RapItemFields {
  // The unit's assertion holds because planImport records an issue for an unknown unit and
  // applyImport refuses a plan with issues. Call this only for rows of such a plan.
  return {
    code: item.code,
    description: item.description,
    kind: item.kind,
    stageId: item.stage === null ? null : store.stageNamed(project.id, item.stage).id,
    uomId: uomIdOf(store, item.uom)!,
    volume: item.volume,
    unitPrice: item.unitPrice,
    weightPct: item.weightPct,
    active: item.active,
  };
}

export function applyImport(
  store: ProjectsStore,
  project: SeedProject,
  plan: ImportPlan,
  user: SeedUser,
  reason: string | null,
): void {
  // Both checks come before the first write, so a refused import leaves the RAP untouched.
  if (plan.issues.length > 0) {
    throw new Refusal(
      422,
      'RAP_IMPORT_INVALID',
      'File belum dapat diterapkan',
      'File belum dapat diterapkan — perbaiki baris yang bermasalah lalu pratinjau ulang.',
    );
  }
  if (plan.reasonNeeded && (reason === null || reason.length < 3)) {
    throw invalid([{ path: 'reason', message: 'Alasan wajib diisi (minimal 3 karakter).' }]);
  }
  for (const item of plan.creates) store.addRapItem(project.id, fieldsOf(store, project, item));
  // The updates hold the items found while planning, so the plan must be made from the same store
  // and applied before its items change again.
  for (const { item, next } of plan.updates) {
    store.setRapItem(item, fieldsOf(store, project, next));
  }
  // Only the flag changes; the item keeps its code and figures, and a later sheet naming the code
  // updates it instead of adding a second one.
  for (const item of plan.deactivations) item.active = false;
  store.touch(project.id);
  store.log(user, 'rap.import', project.id, reason);
}

// ---------------------------------------------------------------------------------
// Templates

export function saveTemplate(
  store: ProjectsStore,
  project: SeedProject,
  title: string,
  user: SeedUser,
): Json {
  // Deactivated items are not copied, and a RAP that has only those counts as empty here.
  const items = store.rapItemsOf(project.id).filter((item) => item.active);
  if (items.length === 0) {
    throw new Refusal(
      409,
      'RAP_EMPTY',
      'RAP masih kosong',
      'RAP project ini belum punya item aktif.',
    );
  }
  const template = {
    id: store.newId('template'),
    companyId: project.companyId,
    title,
    createdById: user.id,
    createdAt: store.now(),
    items: items.map((item) => {
      // The stage is kept by name because its id belongs to this project; applyTemplate looks the
      // name up in the target project. The values are copied, so later changes to the RAP don't
      // reach the template.
      const extras = store.extrasOf(item);
      return {
        code: item.code,
        description: item.description,
        kind: item.kind,
        stageName: stageNameOf(store, item),
        uomId: item.uomId,
        volume: item.volume,
        unitPrice: extras.unitPrice,
        weightPct: extras.weightPct,
      };
    }),
  };
  store.templates.push(template);
  store.log(user, 'rap.save-template', project.id, null);
  return { id: template.id, title: template.title, items: template.items.length };
}

export function applyTemplate(
  store: ProjectsStore,
  project: SeedProject,
  templateId: number,
  user: SeedUser,
): Json {
  // A template of another company is answered like one that doesn't exist.
  const template = store.templates.find(
    (t) => t.id === templateId && t.companyId === project.companyId,
  );
  if (!template) {
    throw new Refusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Template RAP tidak ditemukan.');
  }
  // Deactivated items count here too, so a RAP whose items were all switched off still refuses a
  // template. As it starts from no items, adding the template's codes can't clash with stored
  // ones.
  if (store.rapItemsOf(project.id).length > 0) {
    throw new Refusal(
      409,
      'RAP_NOT_EMPTY',
      'RAP sudah berisi',
      'Template hanya dapat diterapkan pada RAP yang masih kosong.',
    );
  }
  for (const item of template.items) {
    // A construction project requires a stage on each item, so an item saved without one goes to
    // "Umum" there; in a project of another kind it stays without a stage. An item that has a
    // stage name keeps it in both cases.
    const stageId =
      item.stageName !== null
        ? store.stageNamed(project.id, item.stageName).id
        : project.kind === 'konstruksi'
          ? store.stageNamed(project.id, 'Umum').id
          : null;
    store.addRapItem(project.id, {
      code: item.code,
      description: item.description,
      kind: item.kind,
      stageId,
      uomId: item.uomId,
      volume: item.volume,
      unitPrice: item.unitPrice,
      weightPct: item.weightPct,
      active: true,
    });
  }
  store.touch(project.id);
  store.log(user, 'rap.apply-template', project.id, null);
  return { items: template.items.length };
}
