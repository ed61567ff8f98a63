// The outbox payload of a field report: snake_case keys in a fixed order, decimals
// rounded to two places, texts trimmed (an empty text as null), the photos under the
// "zv_" keys that the sync engine replaces by server media ids. And the upgrade of a
// payload that still names its service type by text.

import type { ServiceType } from '../../core/database/field-cache-mapping.ts';
import { roundHalfAwayFromZero } from '../../core/ui/format/decimal-rounding.ts';
import { fieldReportTypeInfo, type FieldReportDraft, type SparePart } from './field-records.ts';

type Json = Record<string, unknown>;

/**
 * Missing, empty and blank texts all end as null, so the payload knows a single form of "no text".
 */
const trimmedOrNull = (text: string | null | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};
/**
 * Null stays null here, keeping "not entered" apart from an entered 0. Use `twoOrZero` where the
 * payload wants a number in any case.
 */
const two = (value: number | null | undefined) =>
  value === null || value === undefined ? null : roundHalfAwayFromZero(value, 2);
const twoOrZero = (value: number | null | undefined) => two(value) ?? 0;

/** A row counts as not filled in: no name, part number, unit nor quantity. */
export function isBlankSparePart(part: SparePart): boolean {
  // The note is left out of the test, so a row with nothing but a note is blank. A quantity of 0
  // counts as filled in.
  return (
    part.name.trim() === '' &&
    (part.partNo ?? '').trim() === '' &&
    part.qty === null &&
    (part.uom ?? '').trim() === ''
  );
}

/**
 * The quantity goes out unrounded, unlike the other decimals, because parts may have three: 1.125
 * stays 1.125. Without `withNote` the key is missing altogether, not null.
 */
const partJson = (part: SparePart, withNote: boolean): Json => ({
  name: part.name.trim(),
  part_no: trimmedOrNull(part.partNo),
  qty: part.qty,
  uom: trimmedOrNull(part.uom),
  ...(withNote ? { note: trimmedOrNull(part.note) } : {}),
});

/**
 * `draft.type` picks the id keys and `content.kind` the branch, so the two must agree. Keys keep
 * the order in which they are assigned: moving a line changes the payload.
 */
export function outboxPayload(draft: FieldReportDraft): Json {
  const info = fieldReportTypeInfo[draft.type];
  const isNew = draft.serverId === null;
  // An edit names the report by its server id alone; project, unit, client and date go out just
  // once, with the new report.
  const out: Json = isNew
    ? { [info.clientUuidKey]: draft.clientUuid, project_id: draft.projectId }
    : { [info.serverIdKey]: draft.serverId };
  const reason = trimmedOrNull(draft.reason);
  // Called inside each branch because the reason belongs after the fields and before the photos.
  // Without a reason the key is left out.
  const putReason = () => {
    if (reason !== null) out.reason = reason;
  };
  const c = draft.content;
  switch (c.kind) {
    case 'serviceReport': {
      if (isNew) {
        out.unit_id = c.unitId;
        out.report_date = draft.reportDate;
      }
      out.helpers = trimmedOrNull(c.helpers);
      out.start_time = trimmedOrNull(c.startTime);
      out.end_time = trimmedOrNull(c.endTime);
      out.hour_meter = two(c.hourMeter);
      // Chosen ids win over the old text. The text goes out only when no id is set, and
      // `withServiceTypeIds` can turn it into an id later.
      if (c.serviceTypeIds.length > 0) out.service_type_ids = [...c.serviceTypeIds];
      else if (c.legacyServiceType !== null) out.service_type = c.legacyServiceType;
      out.complaint = trimmedOrNull(c.complaint);
      // Unlike the other texts, an empty action stays an empty string.
      out.action = c.action.trim();
      out.unit_status_after = c.unitStatusAfter;
      out.spareparts = c.spareparts
        .filter((p) => !isBlankSparePart(p))
        .map((p) => partJson(p, true));
      out.notes = trimmedOrNull(c.notes);
      putReason();
      out.zv_photo_uuids = [...c.beforePhotos, ...c.afterPhotos];
      return out;
    }
    case 'unitTimesheet': {
      if (isNew) {
        out.unit_id = c.unitId;
        out.report_date = draft.reportDate;
      }
      // An edit sends both meter keys even when empty, so a cleared reading arrives as null. A new
      // report with one reading sends both too: 100.004 and null become 100 and null.
      if (!isNew || c.hmStart !== null || c.hmEnd !== null) {
        out.hm_start = two(c.hmStart);
        out.hm_end = two(c.hmEnd);
      }
      out.work_hours = twoOrZero(c.workHours);
      out.standby_hours = twoOrZero(c.standbyHours);
      out.breakdown_hours = twoOrZero(c.breakdownHours);
      // A reason left over in the form after the hours were set back to 0 is not sent.
      out.breakdown_reason = (c.breakdownHours ?? 0) > 0 ? trimmedOrNull(c.breakdownReason) : null;
      out.fuel_liters = two(c.fuelLiters);
      out.operator_name = trimmedOrNull(c.operatorName);
      out.location = trimmedOrNull(c.location);
      out.notes = trimmedOrNull(c.notes);
      putReason();
      // An edit leaves the key out while the server holds a photo; a null there would speak about
      // that photo.
      if (isNew || draft.serverPhotoCount === 0) out.zv_hm_photo_uuid = c.hmPhoto;
      return out;
    }
    case 'aftersalesActivity': {
      if (isNew) {
        out.client_id = c.clientId;
        out.activity_date = draft.reportDate;
        out.kind = c.activityKind;
        if (c.activityKind === 'pengiriman' || c.activityKind === 'penagihan') {
          out.relates_to = c.relatesTo;
        }
        if (c.activityKind === 'pengiriman') out.po_delivered = c.poDelivered;
      }
      out.doc_no = trimmedOrNull(c.docNo);
      out.items = c.items.filter((p) => !isBlankSparePart(p)).map((p) => partJson(p, false));
      // A value the user may not see stays on the server unless they type one.
      if (isNew || !(c.valueHidden === true && c.value === null)) out.value = c.value;
      // For other kinds the date is sent as null, even if the draft still holds one.
      out.follow_up_date = c.activityKind === 'penawaran' ? trimmedOrNull(c.followUpDate) : null;
      out.receiver = trimmedOrNull(c.receiver);
      out.notes = trimmedOrNull(c.notes);
      putReason();
      out.zv_photo_uuids = [...c.photos];
      return out;
    }
    case 'dailyReport': {
      if (isNew) out.report_date = draft.reportDate;
      out.weather_morning = c.weatherMorning;
      out.weather_noon = c.weatherNoon;
      out.weather_afternoon = c.weatherAfternoon;
      out.rain_hours = two(c.rainHours);
      out.stop_hours = two(c.stopHours);
      const work: Json[] = [];
      // A quantity of 0 is sent only to overwrite a non-zero base: 0 over a base of 3 goes out, 0
      // without a base does not.
      for (const [id, qty] of c.work) {
        const base = c.baseWork.get(id);
        if (qty > 0 || (base !== undefined && base !== 0)) {
          work.push({ rap_item_id: id, qty: twoOrZero(qty) });
        }
      }
      // Covers items that are gone from `work` altogether. The `has` test keeps an item handled
      // above from being listed twice.
      for (const [id, base] of c.baseWork) {
        if (base !== 0 && !c.work.has(id)) work.push({ rap_item_id: id, qty: 0 });
      }
      out.work = work;
      const materials: Json[] = [];
      for (const [id, m] of c.materials) {
        const received = twoOrZero(m.received);
        const used = twoOrZero(m.used);
        // Tested after rounding. An edit keeps rows of zeros, as they may replace amounts sent
        // before.
        if (isNew && received === 0 && used === 0) continue;
        materials.push({ rap_item_id: id, received, used });
      }
      out.materials = materials;
      out.manpower = [...c.manpower]
        .filter(([, count]) => count > 0)
        .map(([id, count]) => ({ resource_type_id: id, count }));
      // A missing count is treated as 0 and drops the row; missing hours do not, and go out as
      // null.
      out.equipment = [...c.equipment]
        .filter(([, e]) => (e.count ?? 0) >= 1)
        .map(([id, e]) => ({ resource_type_id: id, count: e.count, hours: two(e.hours) }));
      out.issues = trimmedOrNull(c.issues);
      out.notes = trimmedOrNull(c.notes);
      putReason();
      out.zv_photo_uuids = [...c.photos];
      return out;
    }
  }
}

/** A legacy service type text becomes the id of the cached type with that code. */
export function withServiceTypeIds(payload: Json, types: readonly ServiceType[]): Json {
  // With nothing to upgrade, the same payload object is returned. Ids already present win over the
  // text.
  const legacy = payload.service_type;
  if (typeof legacy !== 'string') return payload;
  if (Array.isArray(payload.service_type_ids)) return payload;
  if (legacy === '') return payload;
  // Codes may repeat, so an active type is preferred wherever it stands; an inactive one still
  // serves when no active type has the code.
  const found =
    types.find((t) => t.code === legacy && t.active) ?? types.find((t) => t.code === legacy);
  if (!found) return payload;
  // Builds a new object without the text, leaving the caller's payload unchanged.
  const { service_type: _dropped, ...rest } = payload;
  return { ...rest, service_type_ids: [found.id] };
}
