// A project's budget plan (RAP) as the server returns it (GET "/projects/<id>/rap"),
// read two ways: the management records (`RapSheet`, `RapItem`) and the RAP budget of
// the expense request forms (`RapBudget`, `RapBudgetItem`). Quantities and weights keep
// the server's full precision: 12.345 stays 12.345, rounding is for display only.
// Readers are tolerant unless said otherwise; a strict one fails with `RapShapeError`.

import {
  isJsonObject,
  jsonDouble,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonObjectOrEmpty,
  jsonStringOrEmpty,
} from '../../core/network/json-readers.ts';

export class RapShapeError extends Error {
  override name = 'RapShapeError';
}

// ---------------------------------------------------------------------------------
// Management records

export interface RapStageOption {
  readonly id: number;
  readonly name: string;
}

export interface RapItem {
  readonly id: number;
  readonly code: string;
  readonly description: string;
  readonly kind: string;
  readonly stageId: number | null;
  readonly stageName: string | null;
  readonly uomId: number;
  readonly uomCode: string;
  readonly volume: number;
  readonly unitPrice: number | null;
  readonly weightPct: number | null;
  readonly active: boolean;
  readonly realised: number;
  readonly received: number;
  readonly used: number;
  readonly realisedAmount: number;
}

export interface RapSheet {
  readonly projectId: number;
  readonly locked: boolean;
  readonly canEdit: boolean;
  readonly needsReason: boolean;
  readonly drivesProgress: boolean;
  readonly hasTotals: boolean;
  readonly items: readonly RapItem[];
  readonly stages: readonly RapStageOption[];
  readonly rapValue: number | null;
  readonly budget: number | null;
}

export interface RapImportPreview {
  readonly fileHash: string;
  readonly locked: boolean;
  readonly counts: ReadonlyMap<string, number>;
  readonly issues: readonly string[];
  readonly deactivated: readonly string[];
  readonly usedChanged: readonly string[];
  readonly newStages: readonly string[];
}

export interface RapTemplateOption {
  readonly id: number;
  readonly title: string;
}

export interface RapUomOption {
  readonly id: number;
  readonly label: string;
}

export function parseRapItem(value: unknown): RapItem {
  const map = jsonObjectOrEmpty(value);
  let stageId: number | null = null;
  let stageName: string | null = null;
  if (isJsonObject(map.stage)) {
    const name = map.stage.name;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new RapShapeError('a stage name is not a text');
    }
    stageId = jsonIntOrNull(map.stage.id);
    stageName = name ?? null;
  }
  const uom = isJsonObject(map.uom) ? map.uom : null;
  return {
    id: jsonInt(map.id),
    code: jsonStringOrEmpty(map.code),
    description: jsonStringOrEmpty(map.description),
    kind: map.kind === undefined || map.kind === null ? 'pekerjaan' : jsonStringOrEmpty(map.kind),
    stageId,
    stageName,
    uomId: uom ? jsonInt(uom.id) : 0,
    uomCode: uom ? jsonStringOrEmpty(uom.code) : '',
    volume: jsonDouble(map.volume) ?? 0,
    unitPrice: jsonIntOrNull(map.unitPrice),
    weightPct: jsonDouble(map.weightPct),
    active: map.active !== false,
    realised: jsonDouble(map.realised) ?? 0,
    received: jsonDouble(map.received) ?? 0,
    used: jsonDouble(map.used) ?? 0,
    realisedAmount: jsonInt(map.realisedAmount),
  };
}

/** Already realised, received, used or paid for: a change then needs a reason. */
export function isRapItemUsed(item: RapItem): boolean {
  return item.realisedAmount > 0 || item.realised > 0 || item.received > 0 || item.used > 0;
}

/** The answer must be a JSON object. */
export function parseRapSheet(body: unknown): RapSheet {
  if (!isJsonObject(body)) throw new RapShapeError('the RAP answer is not an object');
  const totals = isJsonObject(body.totals) ? body.totals : null;
  const stages = Array.isArray(body.stages) ? body.stages : [];
  return {
    projectId: jsonInt(body.projectId),
    locked: jsonFlag(body.locked),
    canEdit: jsonFlag(body.canEdit),
    needsReason: jsonFlag(body.needsReason),
    drivesProgress: jsonFlag(body.drivesProgress),
    hasTotals: totals !== null,
    items: Array.isArray(body.items) ? body.items.map(parseRapItem) : [],
    stages: stages
      .map(jsonObjectOrEmpty)
      .filter((stage) => stage.active !== false)
      .map((stage) => ({ id: jsonInt(stage.id), name: jsonStringOrEmpty(stage.name) })),
    rapValue: totals ? jsonIntOrNull(totals.rapValue) : null,
    budget: totals ? jsonIntOrNull(totals.budget) : null,
  };
}

function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return jsonIntOrNull(value) ?? 0;
  return 0;
}

/** The answer must be a JSON object. */
export function parseRapImportPreview(body: unknown): RapImportPreview {
  if (!isJsonObject(body)) throw new RapShapeError('the preview is not an object');
  const counts = new Map<string, number>();
  if (isJsonObject(body.counts)) {
    for (const [key, value] of Object.entries(body.counts)) counts.set(key, countOf(value));
  }
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return {
    fileHash: jsonStringOrEmpty(body.fileHash),
    locked: jsonFlag(body.locked),
    counts,
    issues: list(body.issues).map((entry) => {
      const issue = jsonObjectOrEmpty(entry);
      const pieces: string[] = [];
      if (issue.row !== undefined && issue.row !== null)
        pieces.push(`Baris ${jsonStringOrEmpty(issue.row)}`);
      if (issue.column !== undefined && issue.column !== null)
        pieces.push(jsonStringOrEmpty(issue.column));
      pieces.push(jsonStringOrEmpty(issue.message));
      return pieces.join(' · ');
    }),
    deactivated: list(body.deactivated).map((entry) => {
      const item = jsonObjectOrEmpty(entry);
      return `${jsonStringOrEmpty(item.code)} ${jsonStringOrEmpty(item.description)}`.trim();
    }),
    usedChanged: list(body.usedChanged).map(jsonStringOrEmpty),
    newStages: list(body.newStages).map(jsonStringOrEmpty),
  };
}

/** A count by outcome ("new", "changed", "unchanged", "deactivated"); 0 when absent. */
export const previewCount = (preview: RapImportPreview, key: string) =>
  preview.counts.get(key) ?? 0;

/** Applying the file needs a reason: the RAP is locked, or used items would change. */
export const previewNeedsReason = (preview: RapImportPreview) =>
  preview.locked || preview.usedChanged.length > 0;

/** Strict: an object whose "items" is a list of objects (or absent). */
export function parseRapTemplateList(body: unknown): RapTemplateOption[] {
  if (!isJsonObject(body)) throw new RapShapeError('the template list is not an object');
  if (body.items === undefined) return [];
  if (!Array.isArray(body.items)) throw new RapShapeError('"items" is not a list');
  const out: RapTemplateOption[] = [];
  for (const entry of body.items) {
    if (!isJsonObject(entry)) throw new RapShapeError('a template is not an object');
    const idText = jsonStringOrEmpty(entry.id);
    if (!/^[+-]?\d+$/.test(idText)) continue;
    out.push({ id: Number.parseInt(idText, 10), title: jsonStringOrEmpty(entry.title) });
  }
  return out;
}

/**
 * Strict: "types"."uoms" a list of objects with numeric ids; inactive units left out.
 * The master lists answer each type as an object whose "items" is the list, so that
 * form is read too (a bare list alone would never match the server's answer).
 */
export function parseRapUomList(body: unknown): RapUomOption[] {
  if (!isJsonObject(body)) throw new RapShapeError('the master answer is not an object');
  if (body.types === undefined) return [];
  if (!isJsonObject(body.types)) throw new RapShapeError('"types" is not an object');
  let uoms = body.types.uoms;
  if (isJsonObject(uoms)) uoms = uoms.items;
  if (uoms === undefined) return [];
  if (!Array.isArray(uoms)) throw new RapShapeError('"uoms" is not a list');
  const out: RapUomOption[] = [];
  for (const entry of uoms) {
    if (!isJsonObject(entry)) throw new RapShapeError('a unit is not an object');
    if (entry.active === false) continue;
    if (typeof entry.id !== 'number' || !Number.isFinite(entry.id)) {
      throw new RapShapeError('a unit id is not a number');
    }
    const label = [entry.code, entry.name]
      .filter((piece): piece is string => typeof piece === 'string')
      .join(' — ');
    out.push({ id: Math.trunc(entry.id), label });
  }
  return out;
}
