/*
 * Checks the replace methods of `FieldCacheStore` by filling several scopes with rows of distinct
 * ids, replacing one scope, and reading back which ids remain. Each test opens a database under a
 * new file name, so neither rows nor triggers carry over from one test to the next. The rollback
 * cases install a trigger that refuses one chosen id, then expect the replacement to reject and
 * the earlier rows to be there still. Results come back either through the store's own queries,
 * which filter by user, or through plain SQL that sees the rows of every scope.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app-database.ts';
import type { ContractUnit, FieldClient } from './field-cache-mapping.ts';
import { FieldCacheStore } from './field-cache-store.ts';
import { cleanUpFiles, newFileName, openFile } from './test-opfs.ts';

// Each field cache is replaced per scope (a user's project, a company) in one
// transaction, on a real encrypted OPFS file: other scopes are left alone, and
// a replacement that fails half-way leaves the scope as it was.

afterEach(cleanUpFiles);

/**
 * User and project are absent here because the store adds both from its own arguments, so the same
 * builder serves every scope.
 */
const contract = (id: number, unitId: number): ContractUnit => ({
  id,
  companyId: 1,
  unitId,
  unitLabel: `Unit ${unitId}`,
  unitCode: `U-${unitId}`,
  startDate: '2024-05-01',
  endDate: null,
  active: true,
});

/** Makes every insert of the row with `id` fail inside SQLite, as a full disk would. */
async function failInsertsOf(db: AppDatabase, table: string, id: number): Promise<void> {
  // ABORT undoes only the statement that failed and leaves the transaction open. Deletes made by
  // earlier statements therefore come back only if the store's transaction rolls back. The values
  // are written into the text because SQLite allows no bound parameters inside a trigger.
  await db.customUpdate(
    `CREATE TEMP TRIGGER "refuse_${table}_${id}" BEFORE INSERT ON "${table}" ` +
      `WHEN NEW.id = ${id} BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
    [],
    [],
  );
}

/**
 * The query must return a column named `id` and set its own order, since the callers compare exact
 * arrays.
 */
async function ids(db: AppDatabase, sql: string): Promise<unknown[]> {
  return (await db.customSelect(sql)).map((row) => row.id);
}

describe('field cache replacement on an encrypted file', () => {
  it("replaces one project's contract units, leaving other projects and users alone", async () => {
    const db = await openFile(newFileName());
    const store = new FieldCacheStore(db);
    await store.replaceProjectContractUnits('u1', 11, [contract(1, 101), contract(2, 102)]);
    await store.replaceProjectContractUnits('u1', 21, [contract(3, 103)]);
    await store.replaceProjectContractUnits('u2', 11, [contract(4, 104)]);

    // Row 3 shares only the user with this scope and row 4 only the project, so each would vanish
    // if the delete lost one of its two conditions.
    await store.replaceProjectContractUnits('u1', 11, [contract(5, 105)]);
    expect((await store.queryContractUnits('u1', 11)).map((c) => c.id)).toEqual([5]);
    expect((await store.queryContractUnits('u1', 21)).map((c) => c.id)).toEqual([3]);
    expect((await store.queryContractUnits('u2', 11)).map((c) => c.id)).toEqual([4]);

    // One failing row: the delete and every insert of the replacement are undone.
    await failInsertsOf(db, 'field_contract_units', 666);
    await expect(
      store.replaceProjectContractUnits('u1', 11, [contract(6, 106), contract(666, 107)]),
    ).rejects.toThrow(/refused by the test/);
    expect((await store.queryContractUnits('u1', 11)).map((c) => c.id)).toEqual([5]);
    // The connection goes on normally after the rolled back transaction.
    await store.replaceProjectContractUnits('u1', 11, []);
    // An empty list is a full replacement too: the delete runs, nothing is inserted, and row 5 is
    // gone.
    expect(await store.queryContractUnits('u1', 11)).toEqual([]);
  });

  it("replaces a project's budget items and its company's resource types together, or neither", async () => {
    const db = await openFile(newFileName());
    const store = new FieldCacheStore(db);
    const item = (id: number) => ({
      id,
      code: `A.${id}`,
      description: '',
      kind: 'pekerjaan',
      uom: 'm3',
      stageName: '',
      volume: 10,
      realised: 0,
      received: 0,
      used: 0,
      sortOrder: id,
      active: true,
    });
    const type = (id: number) => ({ id, kind: 'tenaga', code: `TK-${id}`, name: `Tenaga ${id}` });
    await store.replaceRapItemsAndResourceTypes('u1', 13, 1, [item(1)], [type(1)]);
    await store.replaceRapItemsAndResourceTypes('u1', 31, 3, [item(2)], [type(2)]);

    // Resource types are inserted last, so a refusal here comes after both deletes and the insert
    // of item 3, all of which must be undone.
    await failInsertsOf(db, 'field_resource_types', 666);
    await expect(
      store.replaceRapItemsAndResourceTypes('u1', 13, 1, [item(3)], [type(666)]),
    ).rejects.toThrow(/refused by the test/);
    expect(await ids(db, 'SELECT id FROM field_rap_items ORDER BY id')).toEqual([1, 2]);
    expect(await ids(db, 'SELECT id FROM field_resource_types ORDER BY id')).toEqual([1, 2]);

    // The trigger is still in place but matches only id 666, so type 4 passes. Item 1 gives way to
    // 3 and type 1 to 4, while the rows with id 2 belong to project 31 and company 3.
    await store.replaceRapItemsAndResourceTypes('u1', 13, 1, [item(3)], [type(4)]);
    expect(await ids(db, 'SELECT id FROM field_rap_items ORDER BY id')).toEqual([2, 3]);
    expect(await ids(db, 'SELECT id FROM field_resource_types ORDER BY id')).toEqual([2, 4]);
  });

  it("replaces one company's clients and keeps the last name of a client met twice", async () => {
    const db = await openFile(newFileName());
    const store = new FieldCacheStore(db);
    const client = (id: number, companyId: number, name: string): FieldClient => ({
      id,
      companyId,
      name,
    });
    await store.mergeClients('u1', [client(1, 1, 'A'), client(2, 2, 'B')]);
    // Client 1 is deleted with its company, ' C ' is trimmed and then overwritten by the later row
    // of id 3, and client 4 is dropped because its trimmed name is empty.
    await store.replaceCompanyClients('u1', 1, [
      client(3, 1, ' C '),
      client(3, 1, 'C baru'),
      client(4, 1, '   '),
    ]);
    expect(await store.queryClients('u1')).toEqual([
      { id: 2, companyId: 2, name: 'B' },
      { id: 3, companyId: 1, name: 'C baru' },
    ]);
  });

  it('moves the window of recent timesheets: rows from the first day on are replaced, old rows pruned', async () => {
    const db = await openFile(newFileName());
    const store = new FieldCacheStore(db);
    // User and unit are the same in every row, so only the project and the date decide what is
    // removed.
    const sheet = (id: number, projectId: number, reportDate: string) => ({
      userSub: 'u1',
      id,
      companyId: 1,
      projectId,
      unitId: 7,
      reportDate,
    });
    for (const row of [
      sheet(1, 11, '2024-05-10'), // in the window of project 11: replaced
      sheet(2, 11, '2024-04-25'), // before the window, not yet pruned: stays
      sheet(3, 21, '2024-04-10'), // older than 29 days, another project: pruned
      sheet(4, 21, '2024-05-10'), // another project's window: stays
    ]) {
      await store.upsertRecentTimesheet(row);
    }
    // The first date is inclusive and bounds project 11 only; the second is exclusive and applies
    // to all of the user's projects. They lie 14 days apart, as in the refresh, so row 2 of 25
    // April falls between them and survives.
    await store.replaceRecentTimesheets('u1', 11, '2024-05-05', '2024-04-21', [
      sheet(5, 11, '2024-05-12'),
    ]);
    expect(await ids(db, 'SELECT id FROM field_recent_timesheets ORDER BY id')).toEqual([2, 4, 5]);
  });
});
