import { sql } from 'kysely';
import type { AppDatabase, ZvExecutor } from './app-database.ts';
import {
  sparePartsFromJsonText,
  sparePartsJson,
  UNIT_STATUSES,
  PO_STATUSES,
  type ContractUnit,
  type FieldClient,
  type FieldRapItem,
  type FieldUnit,
  type OpenPo,
  type ResourceType,
  type ServiceType,
} from './field-cache-mapping.ts';
import {
  FieldClientsCompanion,
  FieldContractUnitsCompanion,
  FieldOpenPosCompanion,
  FieldRapItemsCompanion,
  FieldRecentTimesheetsCompanion,
  FieldResourceTypesCompanion,
  FieldServiceTypesCompanion,
  FieldUnitsCompanion,
  type FieldRecentTimesheetInsert,
  type FieldRecentTimesheetRow,
  type FieldUnitRow,
} from './records.ts';
import { insertOrReplaceRows, upsertRow } from './table-writes.ts';
import { fieldRecentTimesheetsTable } from './tables.ts';

/** Compares by character code, without locale rules. */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const nonEmpty = (value: string | null): value is string => value !== null && value !== '';

/** A unit's short name: its code, else its plate, else its label. */
export function unitDisplayLabel(unit: Pick<FieldUnit, 'unitCode' | 'plateDisplay' | 'label'>) {
  if (nonEmpty(unit.unitCode)) return unit.unitCode;
  if (nonEmpty(unit.plateDisplay)) return unit.plateDisplay;
  return unit.label;
}

const knownOr = <T extends string>(codes: readonly T[], value: string, fallback: T): T =>
  (codes as readonly string[]).includes(value) ? (value as T) : fallback;

/**
 * The realised volumes of an accepted daily report, one statement per item with a
 * difference, in the executor given (a transaction of the caller's). An item the
 * cache does not hold changes nothing.
 */
export async function addRealisedVolumesIn(
  executor: ZvExecutor,
  user: string,
  work: Readonly<Record<string, number>>,
  baseWork: Readonly<Record<string, number>>,
): Promise<void> {
  for (const [itemId, quantity] of Object.entries(work)) {
    const difference = quantity - (baseWork[itemId] ?? 0);
    if (difference === 0) continue;
    await executor
      .updateTable('field_rap_items')
      .set({ realised: sql<number>`realised + ${difference}` })
      .where('userSub', '=', user)
      .where('id', '=', Math.trunc(Number(itemId)))
      .execute();
  }
}

/** What an accepted service report or unit timesheet changes on its unit's row. */
export interface UnitReportChange {
  readonly unitId: number;
  /** The report's date, YYYY-MM-DD. */
  readonly reportDate: string;
  /** The new hour-meter reading, if the report has one. */
  readonly reading: number | null;
  /** The unit's state after a service, if the report says it. */
  readonly status: string | null;
}

/**
 * After the server accepted the user's own report on a unit: the reading is
 * taken when the report is not older than the stored reading's date; the state
 * when the report gives one. A unit without a row stays uncached.
 */
export async function applyUnitReportIn(
  executor: ZvExecutor,
  user: string,
  change: UnitReportChange,
): Promise<void> {
  if (change.reading === null && change.status === null) return;
  // One statement, with nothing to read first: in the recording of sync answers
  // it goes to the worker with the other writes.
  const takeReading = sql<boolean>`(last_hour_meter_at IS NULL OR substr(last_hour_meter_at, 1, 10) <= ${change.reportDate})`;
  let update = executor
    .updateTable('field_units')
    .set({
      ...(change.reading !== null
        ? {
            lastHourMeter: sql<number>`CASE WHEN ${takeReading} THEN ${change.reading} ELSE last_hour_meter END`,
            lastHourMeterAt: sql<string>`CASE WHEN ${takeReading} THEN ${change.reportDate} ELSE last_hour_meter_at END`,
          }
        : {}),
      ...(change.status !== null ? { status: change.status } : {}),
    })
    .where('userSub', '=', user)
    .where('id', '=', change.unitId);
  if (change.status === null) update = update.where(takeReading);
  await update.execute();
}

/** One accepted own timesheet: an existing row of the same id takes all the new values. */
export async function upsertRecentTimesheetIn(
  executor: ZvExecutor,
  row: FieldRecentTimesheetInsert,
): Promise<void> {
  await upsertRow(executor, fieldRecentTimesheetsTable, FieldRecentTimesheetsCompanion.insert(row));
}

/**
 * The statements of the field caches: copies of server data the field report
 * forms need offline, per user. Every replacement is one transaction, every
 * merge one batch, each sent to the database worker as one message; every
 * read filters by the user.
 */
export class FieldCacheStore {
  constructor(private readonly db: AppDatabase) {}

  private get k() {
    return this.db.kysely;
  }

  // field_units

  /** Insert-or-replace of every unit of one answer, in one batch; nothing is deleted. */
  async mergeUnits(
    user: string,
    units: readonly FieldUnit[],
    executor: ZvExecutor = this.k,
  ): Promise<void> {
    const rows = units.map((unit) => FieldUnitsCompanion.insert({ ...unit, userSub: user }));
    await insertOrReplaceRows(executor, this.db.fieldUnits, rows);
  }

  async readUnit(
    user: string,
    unitId: number,
    executor: ZvExecutor = this.k,
  ): Promise<FieldUnitRow | null> {
    const row = await executor
      .selectFrom('field_units')
      .selectAll()
      .where('userSub', '=', user)
      .where('id', '=', unitId)
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * After the server accepted the user's own report on a unit: the reading is
   * taken when the report is not older than the stored reading's date; the
   * state when the report gives one. A unit without a row stays uncached.
   */
  applyUnitReport(
    user: string,
    change: UnitReportChange,
    executor: ZvExecutor = this.k,
  ): Promise<void> {
    return applyUnitReportIn(executor, user, change);
  }

  /** The user's active units (of one company, of some ids), sorted by short name. */
  async queryUnits(
    user: string,
    filter: { companyId?: number | null; unitIds?: readonly number[] | null } = {},
  ): Promise<FieldUnit[]> {
    let query = this.k
      .selectFrom('field_units')
      .selectAll()
      .where('userSub', '=', user)
      .where('active', '=', true);
    if (filter.companyId !== undefined && filter.companyId !== null) {
      query = query.where('companyId', '=', filter.companyId);
    }
    if (filter.unitIds) {
      if (filter.unitIds.length === 0) return [];
      query = query.where('id', 'in', [...filter.unitIds]);
    }
    const rows = await query.execute();
    return rows
      .map(({ userSub: _user, ...unit }) => ({
        ...unit,
        status: knownOr(UNIT_STATUSES, unit.status, 'siap'),
      }))
      .sort((a, b) => byCharCode(unitDisplayLabel(a), unitDisplayLabel(b)));
  }

  // field_contract_units

  async replaceProjectContractUnits(
    user: string,
    projectId: number,
    units: readonly ContractUnit[],
  ): Promise<void> {
    await this.db.transaction(
      async (trx) => {
        await trx
          .deleteFrom('field_contract_units')
          .where('userSub', '=', user)
          .where('projectId', '=', projectId)
          .execute();
        const rows = units.map((unit) =>
          FieldContractUnitsCompanion.insert({ ...unit, userSub: user, projectId }),
        );
        await insertOrReplaceRows(trx, this.db.fieldContractUnits, rows);
      },
      { deferWrites: true },
    );
  }

  /** A project's contract units, active or not, sorted by unit code, else unit label. */
  async queryContractUnits(user: string, projectId: number): Promise<ContractUnit[]> {
    const rows = await this.k
      .selectFrom('field_contract_units')
      .selectAll()
      .where('userSub', '=', user)
      .where('projectId', '=', projectId)
      .execute();
    const name = (unit: ContractUnit) => (nonEmpty(unit.unitCode) ? unit.unitCode : unit.unitLabel);
    return rows
      .map(({ userSub: _user, projectId: _project, ...unit }) => unit)
      .sort((a, b) => byCharCode(name(a), name(b)));
  }

  // field_open_pos

  async replaceProjectOpenPos(user: string, projectId: number, pos: readonly OpenPo[]) {
    await this.db.transaction(
      async (trx) => {
        await trx
          .deleteFrom('field_open_pos')
          .where('userSub', '=', user)
          .where('projectId', '=', projectId)
          .execute();
        const rows = pos.map(({ items, ...po }) =>
          FieldOpenPosCompanion.insert({
            ...po,
            userSub: user,
            projectId,
            itemsJson: sparePartsJson(items),
          }),
        );
        await insertOrReplaceRows(trx, this.db.fieldOpenPos, rows);
      },
      { deferWrites: true },
    );
  }

  /** A project's open orders (of one client), by activity date. */
  async queryOpenPos(user: string, projectId: number, clientId?: number | null): Promise<OpenPo[]> {
    let query = this.k
      .selectFrom('field_open_pos')
      .selectAll()
      .where('userSub', '=', user)
      .where('projectId', '=', projectId);
    if (clientId !== undefined && clientId !== null) query = query.where('clientId', '=', clientId);
    const rows = await query.orderBy('activityDate', 'asc').execute();
    return rows.map(({ userSub: _user, projectId: _project, itemsJson, ...po }) => ({
      ...po,
      items: sparePartsFromJsonText(itemsJson),
      poStatus: knownOr(PO_STATUSES, po.poStatus, 'belum_kirim'),
    }));
  }

  // field_clients

  /**
   * Insert-or-replace of each client with its name trimmed, in one batch; a
   * client whose name is then empty is skipped, a later one replaces an earlier.
   */
  async mergeClients(
    user: string,
    clients: readonly FieldClient[],
    executor: ZvExecutor = this.k,
  ): Promise<void> {
    const rows = clients
      .map((client) => ({ ...client, name: client.name.trim() }))
      .filter((client) => client.name !== '')
      .map((client) => FieldClientsCompanion.insert({ ...client, userSub: user }));
    await insertOrReplaceRows(executor, this.db.fieldClients, rows);
  }

  async replaceCompanyClients(
    user: string,
    companyId: number,
    clients: readonly FieldClient[],
  ): Promise<void> {
    await this.db.transaction(
      async (trx) => {
        await trx
          .deleteFrom('field_clients')
          .where('userSub', '=', user)
          .where('companyId', '=', companyId)
          .execute();
        await this.mergeClients(user, clients, trx);
      },
      { deferWrites: true },
    );
  }

  async queryClients(user: string, companyId?: number | null): Promise<FieldClient[]> {
    let query = this.k.selectFrom('field_clients').select(['id', 'companyId', 'name']);
    query = query.where('userSub', '=', user);
    if (companyId !== undefined && companyId !== null) {
      query = query.where('companyId', '=', companyId);
    }
    return query.orderBy('name', 'asc').execute();
  }

  // field_recent_timesheets

  /**
   * A unit-rental project's window, in one transaction: its rows dated `from`
   * or later give way to the fetched ones, and the user's rows dated before
   * `pruneBefore` go in every project.
   */
  async replaceRecentTimesheets(
    user: string,
    projectId: number,
    from: string,
    pruneBefore: string,
    rows: readonly FieldRecentTimesheetInsert[],
  ): Promise<void> {
    await this.db.transaction(
      async (trx) => {
        await trx
          .deleteFrom('field_recent_timesheets')
          .where('userSub', '=', user)
          .where('projectId', '=', projectId)
          .where('reportDate', '>=', from)
          .execute();
        await trx
          .deleteFrom('field_recent_timesheets')
          .where('userSub', '=', user)
          .where('reportDate', '<', pruneBefore)
          .execute();
        const checked = rows.map((row) => FieldRecentTimesheetsCompanion.insert(row));
        await insertOrReplaceRows(trx, this.db.fieldRecentTimesheets, checked);
      },
      { deferWrites: true },
    );
  }

  /** One accepted own timesheet: an existing row of the same id takes all the new values. */
  upsertRecentTimesheet(
    row: FieldRecentTimesheetInsert,
    executor: ZvExecutor = this.k,
  ): Promise<void> {
    return upsertRecentTimesheetIn(executor, row);
  }

  async queryRecentTimesheets(
    user: string,
    unitIds: readonly number[],
  ): Promise<FieldRecentTimesheetRow[]> {
    if (unitIds.length === 0) return [];
    return this.k
      .selectFrom('field_recent_timesheets')
      .selectAll()
      .where('userSub', '=', user)
      .where('unitId', 'in', [...unitIds])
      .execute();
  }

  // field_rap_items and field_resource_types

  /**
   * A construction project's budget items and its company's resource types, in
   * one transaction: the project's items and the company's types give way to
   * the fetched ones, items first.
   */
  async replaceRapItemsAndResourceTypes(
    user: string,
    projectId: number,
    companyId: number,
    items: readonly FieldRapItem[],
    resourceTypes: readonly ResourceType[],
  ): Promise<void> {
    await this.db.transaction(
      async (trx) => {
        await trx
          .deleteFrom('field_rap_items')
          .where('userSub', '=', user)
          .where('projectId', '=', projectId)
          .execute();
        await trx
          .deleteFrom('field_resource_types')
          .where('userSub', '=', user)
          .where('companyId', '=', companyId)
          .execute();
        await insertOrReplaceRows(
          trx,
          this.db.fieldRapItems,
          items.map((item) =>
            FieldRapItemsCompanion.insert({ ...item, userSub: user, companyId, projectId }),
          ),
        );
        await insertOrReplaceRows(
          trx,
          this.db.fieldResourceTypes,
          resourceTypes.map((type) =>
            FieldResourceTypesCompanion.insert({ ...type, userSub: user, companyId }),
          ),
        );
      },
      { deferWrites: true },
    );
  }

  /**
   * After the server accepted the user's own daily report: each work quantity
   * minus its base quantity is added to the item's realised volume. All the
   * updates of one report run in one transaction (the caller's, when given), so
   * a failure leaves none of them applied and the report is sent again whole.
   */
  async addRealisedVolumes(
    user: string,
    work: Readonly<Record<string, number>>,
    baseWork: Readonly<Record<string, number>>,
    executor?: ZvExecutor,
  ): Promise<void> {
    if (executor) {
      await addRealisedVolumesIn(executor, user, work, baseWork);
      return;
    }
    await this.db.transaction((trx) => addRealisedVolumesIn(trx, user, work, baseWork), {
      deferWrites: true,
    });
  }

  /** A project's active budget items, by sort order, then code. */
  async queryRapItems(user: string, projectId: number): Promise<FieldRapItem[]> {
    return this.k
      .selectFrom('field_rap_items')
      .select([
        'id',
        'code',
        'description',
        'kind',
        'uom',
        'stageName',
        'volume',
        'realised',
        'received',
        'used',
        'sortOrder',
        'active',
      ])
      .where('userSub', '=', user)
      .where('projectId', '=', projectId)
      .where('active', '=', true)
      .orderBy('sortOrder', 'asc')
      .orderBy('code', 'asc')
      .execute();
  }

  async queryResourceTypes(user: string, companyId: number): Promise<ResourceType[]> {
    return this.k
      .selectFrom('field_resource_types')
      .select(['id', 'kind', 'code', 'name'])
      .where('userSub', '=', user)
      .where('companyId', '=', companyId)
      .orderBy('code', 'asc')
      .execute();
  }

  // field_service_types

  /** All of the user's service types, in every company, give way to the fetched ones. */
  async replaceServiceTypes(user: string, types: readonly ServiceType[]): Promise<void> {
    await this.db.transaction(
      async (trx) => {
        await trx.deleteFrom('field_service_types').where('userSub', '=', user).execute();
        await insertOrReplaceRows(
          trx,
          this.db.fieldServiceTypes,
          types.map((type) => FieldServiceTypesCompanion.insert({ ...type, userSub: user })),
        );
      },
      { deferWrites: true },
    );
  }

  /** The user's service types (of one company), inactive ones included, by sort order, then name. */
  async serviceTypes(user: string, companyId?: number | null): Promise<ServiceType[]> {
    let query = this.k
      .selectFrom('field_service_types')
      .select(['id', 'companyId', 'code', 'name', 'active', 'sortOrder'])
      .where('userSub', '=', user);
    if (companyId !== undefined && companyId !== null) {
      query = query.where('companyId', '=', companyId);
    }
    return query.orderBy('sortOrder', 'asc').orderBy('name', 'asc').execute();
  }
}
