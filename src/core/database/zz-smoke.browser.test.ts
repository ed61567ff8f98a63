import { it, expect } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { openAppDatabase } from './app-database.ts';
it('smoke opfs', async () => {
  const store = new MemorySecureStore();
  const fileName = `zv-probe-${crypto.randomUUID()}.sqlite`;
  const a = await openAppDatabase(store, { fileName });
  const b = await openAppDatabase(store, { fileName });
  await a.kysely.insertInto('kv_entries').values({ key: 'k0', value: 'v' }).execute();
  console.log(await b.customSelect('select count(*) as n from kv_entries'));
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const trx = a.transaction(async (t) => {
    await t.insertInto('kv_entries').values({ key: 'k1', value: 'a' }).execute();
    await held;
  });
  await new Promise((r) => setTimeout(r, 100));
  const start = performance.now();
  const bWrite = b.kysely.insertInto('kv_entries').values({ key: 'k2', value: 'b' }).execute().then(() => performance.now() - start, (e) => { console.log('b failed', e, performance.now() - start); throw e; });
  await new Promise((r) => setTimeout(r, 1000));
  release();
  await trx;
  console.log('b waited', await bWrite);
  // hold beyond timeout
  let release2!: () => void;
  const held2 = new Promise<void>((r) => (release2 = r));
  const trx2 = a.transaction(async (t) => {
    await t.insertInto('kv_entries').values({ key: 'k3', value: 'a' }).execute();
    await held2;
  });
  await new Promise((r) => setTimeout(r, 100));
  const s2 = performance.now();
  const r2 = await b.kysely.insertInto('kv_entries').values({ key: 'k4', value: 'b' }).execute().then(() => 'ok', (e) => String(e) + ' ' + e.resultCode);
  console.log('b second', r2, performance.now() - s2);
  release2();
  await trx2;
  await a.close(); await b.close();
  expect(1).toBe(1);
}, 120000);
