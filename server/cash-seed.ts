import {
  CashStore,
  periodOf,
  shiftPeriod,
  UNLINKED_ENTRY,
  type CashActor,
  type CashDirection,
  type CashInSource,
} from './cash-store.ts';
import { loansOf } from './loans-seed.ts';
import { RECEIVING_ACCOUNTS } from './requests-store.ts';
import type { ServerState } from './state.ts';

// Demo cash books: a cash and a bank account per company, opened four months before
// the server's today, with a few entries every month, one void with its reversal,
// and closed months (one of them closed, reopened and closed again). The payments of
// the demo expense requests join as cash-out entries of the cash accounts.

const BANK_NAMES: Record<number, string> = { 1: 'BCA', 2: 'Mandiri', 3: 'BRI', 4: 'Mandiri' };

/** Per company: a share of the amounts, two projects and a vehicle. */
const PLANS: Record<number, { share: number; projects: [number, number]; vehicle: number | null }> =
  {
    1: { share: 1, projects: [13, 11], vehicle: 601 },
    2: { share: 0.8, projects: [21, 22], vehicle: 611 },
    3: { share: 0.6, projects: [31, 31], vehicle: 631 },
    4: { share: 0.4, projects: [41, 41], vehicle: null },
  };

export const CASH_IN_SOURCES: readonly CashInSource[] = [
  { id: 1, companyId: null, name: 'Setoran bank', active: true },
  { id: 2, companyId: null, name: 'Penerimaan klien', active: true },
  { id: 3, companyId: null, name: 'Pengembalian sisa uang muka', active: true },
  { id: 4, companyId: 2, name: 'Pendapatan sewa alat', active: true },
  { id: 5, companyId: null, name: 'Lain-lain (lama)', active: false },
];

interface MonthLine {
  day: number;
  bank: boolean;
  direction: CashDirection;
  amount: number;
  description: string;
  source?: number;
  category?: number;
  project?: 0 | 1;
  vehicle?: boolean;
}

const MONTH_LINES: readonly MonthLine[] = [
  {
    day: 2,
    bank: true,
    direction: 'in',
    amount: 60_000_000,
    description: 'Pembayaran termin klien',
    source: 2,
    project: 0,
  },
  {
    day: 3,
    bank: false,
    direction: 'in',
    amount: 8_000_000,
    description: 'Setoran tunai dari bank',
    source: 1,
  },
  {
    day: 9,
    bank: false,
    direction: 'out',
    amount: 1_250_000,
    description: 'Konsumsi pekerja lapangan',
    category: 2,
    project: 0,
  },
  {
    day: 16,
    bank: false,
    direction: 'out',
    amount: 900_000,
    description: 'BBM kendaraan operasional',
    category: 3,
    vehicle: true,
  },
  {
    day: 23,
    bank: true,
    direction: 'out',
    amount: 18_000_000,
    description: 'Sewa alat berat',
    category: 1,
    project: 1,
  },
];

const round = (amount: number) => Math.round(amount / 1000) * 1000;

function seedCompany(store: CashStore, companyId: number): void {
  const state = store.state;
  const company = state.companies.find((c) => c.id === companyId)!;
  const plan = PLANS[companyId];
  const today = store.today(companyId);
  const current = periodOf(today);
  const first = shiftPeriod(current, -4);
  const openingDate = `${first}-01`;
  const finance = state.users.find(
    (u) => u.username === 'finance' && u.memberships.some((m) => m.companyId === companyId),
  );
  const owner = state.users.find((u) => u.username === 'owner');
  const actorAt = (date: string): CashActor =>
    finance
      ? { user: finance, at: `${date}T03:00:00.000Z` }
      : { user: null, name: `Finance ${company.code}`, at: `${date}T03:00:00.000Z` };

  const cash = {
    id: 60 + companyId,
    companyId,
    name: `Kas Operasional ${company.code}`,
    kind: 'cash' as const,
    active: true,
    openingDate,
    intercompanyReceiving: false,
  };
  const bank = {
    id: 70 + companyId,
    companyId,
    name: `Bank ${BANK_NAMES[companyId]} ${company.code}`,
    kind: 'bank' as const,
    active: true,
    openingDate,
    intercompanyReceiving: RECEIVING_ACCOUNTS[companyId] !== undefined,
  };
  store.accounts.push(cash, bank);
  if (companyId === 1) {
    store.accounts.push({
      id: 69,
      companyId,
      name: 'Kas Kecil Lama ZBN',
      kind: 'cash',
      active: false,
      openingDate,
      intercompanyReceiving: false,
    });
  }

  const base = { companyId, ...UNLINKED_ENTRY };
  for (const [account, amount] of [
    [cash, 80_000_000],
    [bank, 150_000_000],
  ] as const) {
    store.post(
      {
        ...base,
        entryDate: openingDate,
        direction: 'in',
        amount: round(amount * plan.share),
        sourceType: 'opening',
        description: `Saldo awal ${account.name}`,
        cashAccountId: account.id,
      },
      actorAt(openingDate),
    );
  }

  for (let back = 4; back >= 0; back--) {
    const period = shiftPeriod(current, -back);
    for (const line of MONTH_LINES) {
      const date = `${period}-${String(line.day).padStart(2, '0')}`;
      if (date > today) continue;
      store.post(
        {
          ...base,
          entryDate: date,
          direction: line.direction,
          amount: round(line.amount * plan.share),
          sourceType: 'manual',
          description: line.description,
          cashAccountId: line.bank ? bank.id : cash.id,
          projectId: line.project === undefined ? null : plan.projects[line.project],
          categoryId: line.category ?? null,
          cashInSourceId: line.source ?? null,
          vehicleId: line.vehicle ? plan.vehicle : null,
        },
        actorAt(date),
      );
    }
    if (back === 3) {
      // A purchase booked with the wrong amount, voided and booked again.
      const date = `${period}-12`;
      const wrong = store.post(
        {
          ...base,
          entryDate: date,
          direction: 'out',
          amount: 450_000,
          sourceType: 'manual',
          description: 'Pembelian ATK kantor proyek',
          cashAccountId: cash.id,
          categoryId: 4,
        },
        actorAt(date),
      );
      store.reverse(wrong, 'Salah input nominal, dicatat ulang.', actorAt(date));
      store.post(
        {
          ...base,
          entryDate: date,
          direction: 'out',
          amount: 405_000,
          sourceType: 'manual',
          description: 'Pembelian ATK kantor proyek',
          cashAccountId: cash.id,
          categoryId: 4,
        },
        actorAt(date),
      );
    }
  }

  // Months closed after they ended; the company without Finance closes nothing.
  if (companyId === 4) return;
  const closedOn = (period: string) => actorAt(`${shiftPeriod(period, 1)}-05`);
  const older = shiftPeriod(current, -3);
  store.addClosing(companyId, older, 'Tutup buku bulanan.', closedOn(older));
  if (companyId === 3) return;
  const last = shiftPeriod(current, -2);
  store.addClosing(companyId, last, null, closedOn(last));
  store.reopen(companyId, last, 'Koreksi setoran yang terlambat dicatat.', {
    user: owner ?? null,
    at: `${shiftPeriod(last, 1)}-08T04:00:00.000Z`,
  });
  store.addClosing(
    companyId,
    last,
    'Setelah koreksi setoran.',
    actorAt(`${shiftPeriod(last, 1)}-09`),
  );
}

/** Fills a new store with the demo cash books. */
export function seedCash(store: CashStore): void {
  store.sources.push(...CASH_IN_SOURCES.map((s) => ({ ...s })));
  for (const company of store.state.companies) seedCompany(store, company.id);
}

const stores = new WeakMap<ServerState, CashStore>();

/**
 * The cash books of one running server, seeded on first use; every use first takes in
 * the transfers recorded or voided on the expense requests since the last one.
 */
export function cashOf(state: ServerState): CashStore {
  let store = stores.get(state);
  if (!store) {
    store = new CashStore(state);
    seedCash(store);
    stores.set(state, store);
    // The seeded loans were paid out and repaid through the books: their entries are
    // posted now, so that the first read of the books already holds them.
    loansOf(state);
  }
  store.syncTransfers();
  return store;
}
