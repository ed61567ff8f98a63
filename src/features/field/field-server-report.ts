// A field report as the server holds it: the type that was asked for and the JSON
// object as it came, read field by field on demand; the editable draft built from
// it; and the headline and summary lines of its card.

import { sparePartFromJson } from '../../core/database/field-cache-mapping.ts';
import {
  isJsonObject,
  jsonDouble,
  jsonInt,
  jsonIntOrNull,
  jsonStringList,
  jsonStringOrEmpty,
  jsonStringOrNull,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { formatTwoDecimals } from '../../core/ui/format/number-format.ts';
import {
  activityKindFromCode,
  activityKindLabel,
  poStatusLabel,
  unitStatusFromCode,
  unitStatusLabel,
  weatherFromCode,
  weatherLabel,
  type EquipmentUsage,
  type FieldReportContent,
  type FieldReportDraft,
  type FieldReportType,
  type MaterialQuantities,
  type SparePart,
} from './field-records.ts';

/**
 * Anything that is not a JSON object becomes an empty one, so a chained read such as the id of an
 * absent client finds an undefined field instead of throwing.
 */
const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});
/**
 * A value that is not an array gives an empty list. An entry that is not an object stays in its
 * place as an empty object, so readers must cope with entries whose fields are all missing.
 */
const listOf = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.map((entry) => objectOf(entry)) : [];
/**
 * Drops only parts that are exactly empty, so callers pass an empty string for a missing part and
 * no separator is left dangling. A part of mere spaces would stay.
 */
const joinNonEmpty = (parts: readonly string[], separator: string) =>
  parts.filter((part) => part !== '').join(separator);

/**
 * One line of work of a daily report, with the nested item already flattened. The item id becomes
 * the key of the draft's work map.
 */
export interface WorkLine {
  readonly code: string;
  readonly itemId: number;
  readonly qty: number;
  readonly uom: string;
}

/**
 * Wraps the JSON without copying or checking it up front. The type comes from the caller, not from
 * the JSON, and decides which keys several getters read, so a wrong type gives empty values rather
 * than an error. Getters parse again on each access; keep the result in a local when it is used
 * repeatedly.
 */
export class ServerFieldReport {
  constructor(
    readonly type: FieldReportType,
    readonly raw: JsonObject,
  ) {}

  get id(): number {
    return jsonInt(this.raw.id);
  }
  get clientUuid(): string | null {
    return jsonStringOrNull(this.raw.clientUuid);
  }
  /**
   * A report without a readable revision counts as revision 1, so the draft's serverRev is a
   * number in that case too.
   */
  get rev(): number {
    return jsonIntOrNull(this.raw.rev) ?? 1;
  }
  get docNo(): string | null {
    return jsonStringOrNull(this.raw.docNo);
  }
  get editableUntil(): string | null {
    return jsonStringOrNull(this.raw.editableUntil);
  }
  get editable(): boolean {
    return this.raw.editable === true;
  }
  get flags(): string[] {
    return jsonStringList(this.raw.flags);
  }
  /**
   * An activity keeps its date under another key than the other types. Both the draft and the
   * sorting go through this getter, so neither needs to know the difference.
   */
  get reportDate(): string {
    return jsonStringOrEmpty(
      this.type === 'aftersalesActivity' ? this.raw.activityDate : this.raw.reportDate,
    );
  }
  get createdAt(): string {
    return jsonStringOrEmpty(this.raw.createdAt);
  }
  get companyId(): number | null {
    return jsonIntOrNull(this.raw.companyId);
  }
  get project(): JsonObject {
    return objectOf(this.raw.project);
  }
  get projectId(): number {
    return jsonInt(this.project.id);
  }
  get projectLabel(): string {
    return joinNonEmpty(
      [jsonStringOrEmpty(this.project.code), jsonStringOrEmpty(this.project.name)],
      ' — ',
    );
  }
  get unit(): JsonObject {
    return objectOf(this.raw.unit);
  }
  get unitId(): number | null {
    return jsonIntOrNull(this.unit.id);
  }
  /**
   * The first key that is present wins, even when its text is empty: an empty unitCode is returned
   * as it is and plateDisplay is not tried. The plain label is used only when both are null or
   * absent.
   */
  get unitLabel(): string {
    const unit = this.unit;
    for (const key of ['unitCode', 'plateDisplay'] as const) {
      if (unit[key] !== undefined && unit[key] !== null) return jsonStringOrEmpty(unit[key]);
    }
    return jsonStringOrEmpty(unit.label);
  }
  get clientId(): number | null {
    return jsonIntOrNull(objectOf(this.raw.client).id);
  }
  get clientName(): string {
    return jsonStringOrEmpty(objectOf(this.raw.client).name);
  }
  get kind() {
    return activityKindFromCode(this.raw.kind);
  }
  get valueVisible(): boolean {
    return this.raw.valueVisible === true;
  }
  /**
   * Null can mean either that the value is hidden from this user or that none was given. The draft
   * therefore carries a separate valueHidden mark to keep the two apart.
   */
  get value(): number | null {
    return this.valueVisible ? jsonIntOrNull(this.raw.value) : null;
  }
  get followUpDate(): string | null {
    return jsonStringOrNull(this.raw.followUpDate);
  }
  /**
   * Service reports and activities hold their parts under different keys. The other types have
   * none, and a missing or malformed list also gives an empty array.
   */
  get parts(): SparePart[] {
    const list =
      this.type === 'serviceReport'
        ? this.raw.spareparts
        : this.type === 'aftersalesActivity'
          ? this.raw.items
          : null;
    return Array.isArray(list) ? list.map(sparePartFromJson) : [];
  }
  get serviceTypes(): JsonObject[] {
    return listOf(this.raw.serviceTypes);
  }
  /**
   * Photos without a readable id are left out. The hour meter photo lies outside the photos list
   * and is appended last: two listed photos plus one of the meter give three ids, which toDraft
   * stores as serverPhotoCount 3.
   */
  get photoIds(): number[] {
    const ids = listOf(this.raw.photos)
      .map((photo) => jsonIntOrNull(photo.id))
      .filter((id): id is number => id !== null);
    const hm = jsonIntOrNull(objectOf(this.raw.hmPhoto).id);
    if (hm !== null) ids.push(hm);
    return ids;
  }
  get workLines(): WorkLine[] {
    if (this.type !== 'dailyReport') return [];
    // The nested item is read first and the line's own keys second, which accepts both shapes. The
    // fallback applies only to null or undefined, so an empty code inside the item is kept. An
    // unreadable quantity becomes 0.
    return listOf(this.raw.work).map((line) => {
      const item = objectOf(line.item);
      return {
        code: jsonStringOrEmpty(item.code ?? line.code),
        itemId: jsonInt(item.id ?? line.id),
        qty: jsonDouble(line.qty) ?? 0,
        uom: jsonStringOrEmpty(item.uom ?? line.uom),
      };
    });
  }

  /** The editable draft of this report (photos on the server are only counted). */
  toDraft(clientUuid: string): FieldReportDraft {
    // The uuid is the caller's choice; the report's own clientUuid is not consulted. The server id
    // and revision tie the draft to the stored report. It starts as 'local', a state that
    // FieldReportStore leaves out of recent timesheets and meter history, so opening a report for
    // editing does not add its reading a second time.
    return {
      clientUuid,
      type: this.type,
      companyId: this.companyId,
      projectId: this.projectId,
      projectLabel: this.projectLabel,
      reportDate: this.reportDate,
      content: this.content(),
      serverPhotoCount: this.photoIds.length,
      reason: null,
      serverId: this.id,
      serverRev: this.rev,
      docNo: this.docNo,
      editableUntil: this.editableUntil,
      syncState: 'local',
      lastError: null,
      lastErrorCode: null,
      conflictCopy: null,
      offline: false,
      updatedAt: null,
    };
  }

  /**
   * The kind of the content always equals the report's type; code that handles drafts switches on
   * it. Photo fields start empty because they name photos on the phone, while those on the server
   * appear only in the count.
   */
  private content(): FieldReportContent {
    const r = this.raw;
    switch (this.type) {
      case 'serviceReport': {
        // Entries without an id cannot be selected in the form and are skipped. The older free
        // text serviceType is carried over only when the server sent no list entries at all.
        const types = this.serviceTypes;
        const ids: number[] = [];
        const names = new Map<number, string>();
        for (const entry of types) {
          const id = jsonIntOrNull(entry.id);
          if (id === null) continue;
          ids.push(id);
          names.set(id, jsonStringOrEmpty(entry.name));
        }
        return {
          kind: 'serviceReport',
          unitId: this.unitId,
          unitLabel: this.unitLabel,
          hourMeter: jsonDouble(r.hourMeter),
          startTime: jsonStringOrNull(r.startTime),
          endTime: jsonStringOrNull(r.endTime),
          serviceTypeIds: ids,
          serviceTypeNames: names,
          legacyServiceType: types.length === 0 ? jsonStringOrNull(r.serviceType) : null,
          complaint: jsonStringOrEmpty(r.complaint),
          action: jsonStringOrEmpty(r.action),
          helpers: jsonStringOrEmpty(r.helpers),
          spareparts: this.parts,
          unitStatusAfter: unitStatusFromCode(r.unitStatusAfter),
          notes: jsonStringOrEmpty(r.notes),
          beforePhotos: [],
          afterPhotos: [],
        };
      }
      // The previous reading and its date are not taken from the report, so they start as null. A
      // meter photo on the server is likewise not placed in hmPhoto, though photoIds counts it.
      case 'unitTimesheet':
        return {
          kind: 'unitTimesheet',
          unitId: this.unitId,
          unitLabel: this.unitLabel,
          hmStart: jsonDouble(r.hmStart),
          hmEnd: jsonDouble(r.hmEnd),
          workHours: jsonDouble(r.workHours),
          standbyHours: jsonDouble(r.standbyHours),
          breakdownHours: jsonDouble(r.breakdownHours),
          breakdownReason: jsonStringOrEmpty(r.breakdownReason),
          fuelLiters: jsonDouble(r.fuelLiters),
          operatorName: jsonStringOrEmpty(r.operatorName),
          location: jsonStringOrEmpty(r.location),
          notes: jsonStringOrEmpty(r.notes),
          hmPhoto: null,
          previousHmEnd: null,
          previousHmDate: null,
        };
      // The valueHidden key is added only when the server withheld the value; otherwise it is
      // absent, not false. The related document is split into its id, which makes the link, and
      // its number, which serves as the label.
      case 'aftersalesActivity': {
        const relates = objectOf(r.relatesTo);
        return {
          kind: 'aftersalesActivity',
          clientId: this.clientId,
          clientName: this.clientName,
          activityKind: this.kind,
          docNo: jsonStringOrEmpty(r.docNo),
          items: this.parts,
          value: this.value,
          ...(this.valueVisible ? {} : { valueHidden: true }),
          relatesTo: jsonIntOrNull(relates.id),
          relatesToLabel: jsonStringOrEmpty(relates.docNo),
          poDelivered: false,
          followUpDate: this.followUpDate,
          receiver: jsonStringOrEmpty(r.receiver),
          notes: jsonStringOrEmpty(r.notes),
          photos: [],
        };
      }
      case 'dailyReport': {
        const weather = objectOf(r.weather);
        const work = new Map<number, number>();
        // The map holds one quantity per item, so a later line with the same item id replaces the
        // earlier one.
        for (const line of this.workLines) work.set(line.itemId, line.qty);
        const materials = new Map<number, MaterialQuantities>();
        // Quantities received and used stay null when absent, so an empty field remains distinct
        // from an entered 0. The same holds for the equipment below, whereas a missing manpower
        // count becomes 0.
        for (const m of listOf(r.materials)) {
          materials.set(jsonIntOrNull(objectOf(m.item).id) ?? 0, {
            received: jsonDouble(m.received),
            used: jsonDouble(m.used),
          });
        }
        const manpower = new Map<number, number>();
        for (const m of listOf(r.manpower)) {
          manpower.set(jsonIntOrNull(m.resourceTypeId) ?? 0, jsonIntOrNull(m.count) ?? 0);
        }
        const equipment = new Map<number, EquipmentUsage>();
        for (const e of listOf(r.equipment)) {
          equipment.set(jsonIntOrNull(e.resourceTypeId) ?? 0, {
            count: jsonIntOrNull(e.count),
            hours: jsonDouble(e.hours),
          });
        }
        // baseWork must be a map of its own, not a second reference to work. If the server holds
        // 10 for an item and the user changes it to 12, work says 12 while baseWork still says 10.
        // applyAcceptedToCaches hands both to the update of realised volumes; with a shared map
        // the earlier figure would be lost.
        return {
          kind: 'dailyReport',
          weatherMorning: weatherFromCode(weather.morning),
          weatherNoon: weatherFromCode(weather.noon),
          weatherAfternoon: weatherFromCode(weather.afternoon),
          rainHours: jsonDouble(r.rainHours),
          stopHours: jsonDouble(r.stopHours),
          work,
          materials,
          manpower,
          equipment,
          issues: jsonStringOrEmpty(r.issues),
          notes: jsonStringOrEmpty(r.notes),
          photos: [],
          baseWork: new Map(work),
        };
      }
    }
  }
}

const num = (value: unknown) => jsonDouble(value);

/** The first line of a server report's card. */
export function serverReportHeadline(report: ServerFieldReport): string {
  const r = report.raw;
  switch (report.type) {
    case 'serviceReport': {
      const names = report.serviceTypes
        .map((t) => jsonStringOrEmpty(t.name))
        .filter((n) => n !== '')
        .join(', ');
      // The older free text stands in whenever the names join to nothing, which covers both an
      // empty list and entries without names.
      return joinNonEmpty([report.unitLabel, names || jsonStringOrEmpty(r.serviceType)], ' · ');
    }
    case 'unitTimesheet':
      return report.unitLabel;
    case 'aftersalesActivity':
      return joinNonEmpty([report.clientName, activityKindLabel(r.kind) ?? ''], ' · ');
    case 'dailyReport':
      // Only the first three lines are shown, in the server's order. Here the line's own code and
      // unit come before those of the item, the reverse of workLines. The trim removes the space
      // left at either end when the code or the unit is missing.
      return listOf(r.work)
        .slice(0, 3)
        .map((line) => {
          const item = objectOf(line.item);
          return [
            jsonStringOrEmpty(line.code ?? item.code),
            formatTwoDecimals(num(line.qty) ?? 0),
            jsonStringOrEmpty(line.uom ?? item.uom),
          ]
            .join(' ')
            .trim();
        })
        .join(', ');
  }
}

/** The muted summary line of a server report's card. */
export function serverReportSummary(report: ServerFieldReport): string {
  const r = report.raw;
  switch (report.type) {
    case 'serviceReport': {
      // Compared with null rather than tested for truth, so a meter reading of 0 is still shown.
      const hm = num(r.hourMeter);
      return joinNonEmpty(
        [
          hm === null ? '' : `HM ${formatTwoDecimals(hm)}`,
          unitStatusLabel(r.unitStatusAfter) ?? '',
          jsonStringOrEmpty(r.action),
        ],
        ' · ',
      );
    }
    case 'unitTimesheet': {
      const start = num(r.hmStart);
      const end = num(r.hmEnd);
      const standby = num(r.standbyHours) ?? 0;
      const breakdown = num(r.breakdownHours) ?? 0;
      // The meter range needs both readings, while the work hours are always shown, as 0 if
      // absent. With no start reading, 8 work hours and no standby or breakdown, the line holds
      // just the work hours.
      return joinNonEmpty(
        [
          start !== null && end !== null
            ? `HM ${formatTwoDecimals(start)} → ${formatTwoDecimals(end)}`
            : '',
          `kerja ${formatTwoDecimals(num(r.workHours) ?? 0)} j`,
          standby > 0 ? `standby ${formatTwoDecimals(standby)} j` : '',
          breakdown > 0 ? `breakdown ${formatTwoDecimals(breakdown)} j` : '',
        ],
        ' · ',
      );
    }
    case 'aftersalesActivity': {
      // Each part is joined from name, quantity and unit, skipping what is missing; a part with
      // none of them disappears instead of leaving a stray comma.
      const items = report.parts
        .map((p) =>
          joinNonEmpty([p.name, p.qty === null ? '' : formatTwoDecimals(p.qty), p.uom ?? ''], ' '),
        )
        .filter((t) => t !== '')
        .join(', ');
      const follow = report.followUpDate;
      return joinNonEmpty(
        [
          jsonStringOrEmpty(r.docNo),
          items,
          poStatusLabel(r.poStatus) ?? '',
          follow === null ? '' : `follow-up ${follow}`,
        ],
        ' · ',
      );
    }
    case 'dailyReport': {
      const workers = jsonIntOrNull(r.workerCount) ?? 0;
      const afternoon = weatherLabel(objectOf(r.weather).afternoon);
      return joinNonEmpty(
        [
          workers > 0 ? `${workers} pekerja` : '',
          afternoon === null ? '' : `sore ${afternoon.toLowerCase()}`,
          jsonStringOrEmpty(r.issues),
        ],
        ' · ',
      );
    }
  }
}

/** Sorted newest report date first, then newest creation. */
export function sortServerReports(reports: readonly ServerFieldReport[]): ServerFieldReport[] {
  // Sorts a copy, since sort works in place and the caller's list is read-only. Dates are compared
  // as text, which follows time as long as they are written year first. Equal report dates yield
  // 0, and only then does the creation time decide. A missing date is an empty string and so goes
  // last.
  return [...reports].sort(
    (a, b) =>
      (b.reportDate > a.reportDate ? 1 : b.reportDate < a.reportDate ? -1 : 0) ||
      (b.createdAt > a.createdAt ? 1 : b.createdAt < a.createdAt ? -1 : 0),
  );
}
