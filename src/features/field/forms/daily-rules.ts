// The daily report's rules on plain values: which volumes go past the budget plan,
// the form's own checks, how the budget items group by stage, how an edit changes a
// volume or a count, and the form's automatic project choice.

import type { FieldRapItem } from '../../../core/database/field-cache-mapping.ts';
import { formatTwoDecimals } from '../../../core/ui/format/number-format.ts';
import {
  inRangeTwoDecimals,
  lengthLimitMessage,
  validateDraft,
  type FieldErrors,
  type DailyReportContent,
  type FieldReportDraft,
} from '../field-forms-api.ts';
import { mergeErrors } from './form-rules.ts';

type MaterialQuantitiesView =
  DailyReportContent['materials'] extends ReadonlyMap<number, infer V> ? V : never;
type EquipmentUsageView =
  DailyReportContent['equipment'] extends ReadonlyMap<number, infer V> ? V : never;

/** What the rules read of a daily report's content. */
export type DailyContentView = Omit<
  DailyReportContent,
  'kind' | 'weatherMorning' | 'weatherNoon' | 'weatherAfternoon' | 'photos'
>;

export type RapItemView = Pick<
  FieldRapItem,
  'id' | 'code' | 'description' | 'kind' | 'uom' | 'stageName' | 'volume' | 'realised'
>;

export const WORK_KIND = 'pekerjaan';
export const MANPOWER_KIND = 'tenaga';

/**
 * The work items whose volume of today would take them past their planned volume. The
 * volumes the cache already counts for this report (an edit) are counted once.
 */
export function overRapItems(
  content: Pick<DailyContentView, 'work' | 'baseWork'>,
  items: ReadonlyMap<number, RapItemView>,
): number[] {
  const over: number[] = [];
  for (const [id, volume] of content.work) {
    const item = items.get(id);
    if (item === undefined || item.kind !== WORK_KIND) continue;
    const base = content.baseWork.get(id) ?? 0;
    if (!(volume > base)) continue;
    if (item.realised - base + volume > item.volume + 1e-9) over.push(id);
  }
  return over;
}

/** The field text of an item past its plan: what the realised volume would become. */
export function overRapText(item: RapItemView, base: number, volume: number): string {
  return `Melebihi RAP: ${formatTwoDecimals(item.realised - base + volume)} dari ${formatTwoDecimals(item.volume)} ${item.uom} — isi catatan.`;
}

const squeeze = (text: string) => text.replace(/ {2,}/g, ' ');
const VOLUME_LIMIT = 100_000_000;

export interface DailyChecksInput {
  readonly content: DailyContentView;
  readonly serverId: number | null;
}

/** The daily report's own checks, run after the common ones; later messages win per key. */
export function dailyReportChecks(
  draft: DailyChecksInput,
  items: ReadonlyMap<number, RapItemView>,
): FieldErrors {
  const { content } = draft;
  const errors: Record<string, string> = {};
  if (content.rainHours !== null && !inRangeTwoDecimals(content.rainHours, 24)) {
    errors.rainHours = 'Jam hujan 0–24 (maks. 2 desimal).';
  }
  if (content.stopHours !== null && !inRangeTwoDecimals(content.stopHours, 24)) {
    errors.stopHours = 'Jam berhenti 0–24 (maks. 2 desimal).';
  }
  for (const [id, volume] of content.work) {
    const item = items.get(id);
    if (!inRangeTwoDecimals(volume, VOLUME_LIMIT)) {
      errors.work = squeeze(`Volume ${item?.code ?? ''} harus angka ≥ 0 (maks. 2 desimal).`);
    } else if (item !== undefined && item.kind !== WORK_KIND) {
      errors.work = `${item.code} adalah material, bukan pekerjaan.`;
    }
  }
  for (const [id, quantities] of content.materials) {
    const bad = [quantities.received, quantities.used].some(
      (value) => value !== null && !inRangeTwoDecimals(value, VOLUME_LIMIT),
    );
    if (bad) {
      errors.materials = squeeze(
        `Material ${items.get(id)?.code ?? ''}: angka ≥ 0 (maks. 2 desimal).`,
      );
    }
  }
  for (const count of content.manpower.values()) {
    if (count < 0 || count > 9999) errors.manpower = 'Jumlah tenaga 0–9999.';
  }
  for (const usage of content.equipment.values()) {
    const count = usage.count ?? 0;
    if (count < 0 || count > 9999) errors.equipment = 'Jumlah alat 0–9999.';
    if (usage.hours !== null && !inRangeTwoDecimals(usage.hours, 24)) {
      errors.equipment = 'Jam alat 0–24 (maks. 2 desimal).';
    }
  }
  const over = overRapItems(content, items);
  if (over.length > 0 && content.notes.trim() === '') {
    const codes = over.map((id) => items.get(id)?.code ?? '').join(', ');
    errors.notes = `Volume melebihi RAP (${codes}): isi catatan penjelasan.`;
  }
  if (draft.serverId === null && isEmptyDailyReport(content)) {
    errors.work = 'Isi minimal satu volume pekerjaan, material, tenaga, kendala atau catatan.';
  }
  const issues = lengthLimitMessage(content.issues, 2000, 'Kendala');
  if (issues !== null) errors.issues = issues;
  const notes = lengthLimitMessage(content.notes, 2000, 'Catatan');
  if (notes !== null) errors.notes = notes;
  return errors;
}

/** Nothing a daily report must hold is filled in (equipment does not count). */
function isEmptyDailyReport(content: DailyContentView): boolean {
  const anyWork = [...content.work.values()].some((volume) => volume > 0);
  const anyMaterial = [...content.materials.values()].some(
    (m) => (m.received ?? 0) !== 0 || (m.used ?? 0) !== 0,
  );
  return (
    !anyWork &&
    !anyMaterial &&
    [...content.manpower.values()].reduce((sum, n) => sum + n, 0) === 0 &&
    content.issues.trim() === '' &&
    content.notes.trim() === ''
  );
}

export interface RapStage<T> {
  readonly name: string;
  readonly items: readonly T[];
}

/** The items under their stage names, stages in the order they first occur. */
export function rapStages<T extends { readonly stageName: string }>(
  items: readonly T[],
): RapStage<T>[] {
  const stages = new Map<string, T[]>();
  for (const item of items) {
    const list = stages.get(item.stageName);
    if (list) list.push(item);
    else stages.set(item.stageName, [item]);
  }
  return [...stages].map(([name, list]) => ({ name, items: list }));
}

/**
 * A typed work volume: an emptied field removes the entry, and so does 0 unless the
 * report already counts a volume for the item on the server (then 0 takes it back).
 */
export function withWorkVolume(
  work: ReadonlyMap<number, number>,
  baseWork: ReadonlyMap<number, number>,
  itemId: number,
  volume: number | null,
): Map<number, number> {
  const next = new Map(work);
  if (volume === null || (volume === 0 && !baseWork.has(itemId))) next.delete(itemId);
  else next.set(itemId, volume);
  return next;
}

/** A typed manpower count: 0 or an empty field removes the type's entry. */
export function withManpower(
  manpower: ReadonlyMap<number, number>,
  typeId: number,
  count: number | null,
): Map<number, number> {
  const next = new Map(manpower);
  if (count === null || count === 0) next.delete(typeId);
  else next.set(typeId, count);
  return next;
}

/** One quantity of a material line, keeping the other (none when the line is new). */
export function withMaterial(
  materials: ReadonlyMap<number, MaterialQuantitiesView>,
  itemId: number,
  change: Partial<MaterialQuantitiesView>,
): Map<number, MaterialQuantitiesView> {
  const next = new Map(materials);
  const current = next.get(itemId) ?? { received: null, used: null };
  next.set(itemId, { ...current, ...change });
  return next;
}

/** One value of an equipment line, keeping the other. */
export function withEquipment(
  equipment: ReadonlyMap<number, EquipmentUsageView>,
  typeId: number,
  change: Partial<EquipmentUsageView>,
): Map<number, EquipmentUsageView> {
  const next = new Map(equipment);
  const current = next.get(typeId) ?? { count: null, hours: null };
  next.set(typeId, { ...current, ...change });
  return next;
}

/**
 * The project a new form takes by itself: the only one offered, when the form was
 * opened without a draft and has none yet.
 */
export function onlyProjectToChoose<T>(
  offered: readonly T[] | null,
  hasProject: boolean,
  openedWithDraft: boolean,
): T | null {
  if (hasProject || openedWithDraft || offered === null || offered.length !== 1) return null;
  return offered[0];
}

/** Every check of a daily report: the common ones, then its own against the cached items. */
export function validateDailyReport(
  draft: FieldReportDraft,
  items: ReadonlyMap<number, RapItemView>,
  today: string,
): FieldErrors {
  const common = validateDraft(draft, today);
  if (draft.content.kind !== 'dailyReport') return common;
  return mergeErrors(
    common,
    dailyReportChecks({ content: draft.content, serverId: draft.serverId }, items),
  );
}
