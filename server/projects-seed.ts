/*
 * Builds the demo projects data of a server state and hands out one shared store for it.
 * projectsOf looks the state up in a WeakMap; on a miss it creates a ProjectsStore, has
 * seedProjects fill it, and keeps it for later calls. seedProjects derives its records from the
 * store's base data and the constant tables here, then moves the document counters past the
 * numbers it used. Dates are written as day offsets from data.today, so the demo data keeps its
 * age whatever the clock says.
 */
import type { ServerState } from './state.ts';
import { ProjectsStore, type ProjectInfo, type StoredAddendum } from './projects-store.ts';

// Demo data of projects beyond the field data: managers, cost centres, addresses and
// periods of the projects, weights of the RAP items, contact persons of the clients,
// RAP templates, and addenda in every state so that the Director's and Finance's
// inboxes hold something.

const PM = 102;
const PM_BORNEO = 111;
/**
 * The same user decides for companies 1, 2 and 3 in the addenda below.
 */
const OWNER = 104;
const FINANCE = 103;

/**
 * The code CC-OPS occurs in several entries, so only the id tells them apart. Projects 11, 12 and
 * 13 share the one ops1 object, and seeding copies just the top level of an entry; changing a
 * field of a cost centre would therefore show in all three.
 */
const CC = {
  ops1: { id: 201, code: 'CC-OPS', name: 'Operasional Lapangan' },
  office1: { id: 202, code: 'CC-KTR', name: 'Kantor Pusat' },
  ops2: { id: 211, code: 'CC-OPS', name: 'Operasional Pontianak' },
  ops3: { id: 231, code: 'CC-OPS', name: 'Operasional Makassar' },
  ops4: { id: 241, code: 'CC-OPS', name: 'Operasional Jayapura' },
};

/**
 * The keys are project ids. The two numbers after the address are the start and target offsets,
 * then comes the progress: project 14 ran from 700 to 30 days ago and stands at 100, while project
 * 42 starts in 15 days. A progress of null is kept apart from 0, as projects 23 and 24 show.
 */
const INFO: Record<number, ProjectInfo> = {
  11: info(PM, CC.ops1, 'Tol Cikampek KM 47, Karawang', -200, 165, 62.5),
  12: info(PM, CC.ops1, 'Kawasan Industri KIIC Blok C, Karawang', -120, 245, 40),
  13: info(PM, CC.ops1, 'Jl. Alternatif Cibubur No. 8, Bogor', -90, 400, 18.25),
  14: info(PM, null, 'Bendungan Jatigede, Sumedang', -700, -30, 100),
  21: info(PM_BORNEO, CC.ops2, 'Kubu Raya, Kalimantan Barat', -60, 300, 20),
  22: info(PM_BORNEO, CC.ops2, 'Ketapang, Kalimantan Barat', -45, 320, 35),
  23: info(PM_BORNEO, CC.ops2, 'Sambas, Kalimantan Barat', -20, 100, null),
  24: info(null, null, 'Jl. Adi Sucipto, Pontianak', -10, 180, 0),
  31: info(null, CC.ops3, 'Sungai Maros, Sulawesi Selatan', -150, 210, 12),
  41: info(null, CC.ops4, 'Sentani, Jayapura', -30, 500, 3.5),
  42: info(null, CC.ops4, null, 15, 120, null),
};

/**
 * INFO calls this above its definition, which works because function declarations are hoisted; a
 * const arrow function here would throw when the module loads.
 */
function info(
  pmUserId: number | null,
  costCentre: ProjectInfo['costCentre'],
  address: string | null,
  startOffset: number,
  targetOffset: number,
  progressPct: number | null,
): ProjectInfo {
  // Until seeding, the two date fields hold a number as text, such as '-90', so an entry of INFO
  // is not a finished ProjectInfo.
  return {
    pmUserId,
    costCentre,
    address,
    // Offsets in days from the day the data is made; resolved in `seedProjects`.
    startDate: String(startOffset),
    targetDate: String(targetOffset),
    progressPct,
  };
}

/**
 * Keyed by client id. A contact is name, position and phone, where an empty phone becomes null,
 * and the first contact listed becomes the primary one.
 */
const CONTACTS: Record<number, { address: string; contacts: [string, string, string][] }> = {
  501: {
    address: 'Jl. Tol Jakarta-Cikampek KM 47, Karawang',
    contacts: [
      ['Agus Salim', 'Manajer Proyek', '081311110001'],
      ['Rini Wulandari', 'Admin Kontrak', '081311110002'],
    ],
  },
  502: { address: 'KIIC Blok C-5, Karawang', contacts: [['Yudi Hartanto', 'Kepala Pabrik', '']] },
  503: { address: 'Jl. Alternatif Cibubur No. 8, Bogor', contacts: [['Lia Permata', 'Owner', '']] },
  504: { address: 'Kubu Raya, Kalimantan Barat', contacts: [] },
  505: { address: 'Ketapang, Kalimantan Barat', contacts: [['Dedi Kurnia', 'Purchasing', '']] },
  506: { address: 'Jl. Poros Maros, Sulawesi Selatan', contacts: [] },
};

/**
 * Works in UTC, so neither the time zone nor daylight saving can move the day. Date.UTC carries
 * over month ends: '2024-05-20' with -20 asks for day 0 of May and gives '2024-04-30'.
 */
function shift(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * Run this once per store. The maps would merely be overwritten by a second run, but templates and
 * addenda are pushed and would appear twice, and the document counters would move on again.
 */
export function seedProjects(store: ProjectsStore): void {
  const data = store.data;
  for (const [id, entry] of Object.entries(INFO)) {
    // A new object is stored and INFO keeps its offsets, so another state with a different today
    // can resolve them again. Number(id) is needed because Object.entries returns the keys as
    // text.
    store.info.set(Number(id), {
      ...entry,
      startDate: shift(data.today, Number(entry.startDate)),
      targetDate: shift(data.today, Number(entry.targetDate)),
    });
  }

  // Weights: each active item's share of its project's RAP value.
  for (const item of data.rapItems) {
    // Inactive items neither count in the total nor get a weight.
    const active = data.rapItems.filter((i) => i.projectId === item.projectId && i.active);
    const total = active.reduce((sum, i) => sum + i.volume * i.unitPrice, 0);
    // Multiplying by 10,000 before rounding and dividing by 100 keeps two decimals: a share of one
    // third becomes 33.33, so the weights of a project need not add up to exactly 100. A total of
    // 0 gives null instead of a division by zero. A stageId of 0 is stored as null.
    store.itemExtras.set(item.id, {
      stageId: item.stageId === 0 ? null : item.stageId,
      unitPrice: item.unitPrice,
      weightPct:
        item.active && total > 0
          ? Math.round(((item.volume * item.unitPrice) / total) * 10_000) / 100
          : null,
    });
  }

  for (const [id, entry] of Object.entries(CONTACTS)) {
    // The id joins client and place in the list, so the second contact of client 501 is kp-501-2.
    // Reordering the contacts changes both their ids and who is primary.
    store.clientInfo.set(Number(id), {
      address: entry.address,
      contacts: entry.contacts.map(([name, position, phone], index) => ({
        id: `kp-${id}-${index + 1}`,
        name,
        position,
        phone: phone === '' ? null : phone,
        email: null,
        notes: null,
        isPrimary: index === 0,
      })),
    });
  }

  // The default of 09:00 lets a submission at 10:00 on the same day fall after the creation.
  const at = (days: number, time = '09:00:00') => `${shift(data.today, days)}T${time}Z`;
  // Template items carry a stage name, not a stage id. The weights of template 51 add up to 100 (5
  // + 25 + 70), while template 52 shows an item with neither stage nor weight.
  store.templates.push(
    {
      id: 51,
      companyId: 1,
      title: 'Gedung kantor 2 lantai',
      createdById: OWNER,
      createdAt: at(-300),
      items: [
        {
          code: 'A.1',
          description: 'Pembersihan lahan',
          kind: 'pekerjaan',
          stageName: 'Pekerjaan Persiapan',
          uomId: 2,
          volume: 1200,
          unitPrice: 12_000,
          weightPct: 5,
        },
        {
          code: 'B.1',
          description: 'Galian tanah pondasi',
          kind: 'pekerjaan',
          stageName: 'Struktur Bawah',
          uomId: 1,
          volume: 350.5,
          unitPrice: 85_000,
          weightPct: 25,
        },
        {
          code: 'M.1',
          description: 'Semen Portland 50 kg',
          kind: 'material',
          stageName: 'Struktur Bawah',
          uomId: 4,
          volume: 1500,
          unitPrice: 68_000,
          weightPct: 70,
        },
      ],
    },
    {
      id: 52,
      companyId: 2,
      title: 'Gudang alat sederhana',
      createdById: OWNER,
      createdAt: at(-200),
      items: [
        {
          code: 'U.1',
          description: 'Pagar dan gerbang',
          kind: 'pekerjaan',
          stageName: null,
          uomId: 5,
          volume: 1,
          unitPrice: 45_000_000,
          weightPct: null,
        },
      ],
    },
  );

  // The defaults describe an unsubmitted draft by PM on project 13. The given fields are spread
  // last and win, so each call states only what differs, but status, timestamps and decisions must
  // be kept in step by hand.
  const addendum = (fields: Partial<StoredAddendum> & Pick<StoredAddendum, 'id'>) =>
    store.addenda.push({
      companyId: 1,
      projectId: 13,
      docNo: null,
      status: 'draft',
      addition: 0,
      reason: '',
      createdById: PM,
      createdAt: at(-20),
      submittedAt: null,
      decidedAt: null,
      rejectReason: null,
      cancelReason: null,
      oldBudget: null,
      newBudget: null,
      decisions: [],
      ...fields,
    });
  const year = data.today.slice(0, 4);
  // The one addendum here with budgets filled in: 11.5 billion plus the addition of 0.5 billion
  // gives 12 billion. Its decidedAt equals the date of the level 2 decision, not that of the
  // acknowledgement at level 1.
  addendum({
    id: 801,
    docNo: `ADD/ZBN/${year}/0001`,
    status: 'approved',
    addition: 500_000_000,
    reason: 'Tambahan lantai mezanin sesuai permintaan klien.',
    createdAt: at(-60),
    submittedAt: at(-60, '10:00:00'),
    decidedAt: at(-55),
    oldBudget: 11_500_000_000,
    newBudget: 12_000_000_000,
    decisions: [
      {
        actorId: OWNER,
        decision: 'acknowledged',
        reason: null,
        decidedAt: at(-58),
        position: 'direktur',
        level: 1,
      },
      {
        actorId: FINANCE,
        decision: 'approved',
        reason: null,
        decidedAt: at(-55),
        position: 'finance',
        level: 2,
      },
    ],
  });
  // Submitted with no decision yet, so it is still at the first step and decidedAt stays null.
  addendum({
    id: 802,
    docNo: `ADD/ZBN/${year}/0002`,
    status: 'pending_ack',
    addition: 750_000_000,
    reason: 'Kenaikan harga besi beton dan semen di atas 15%.',
    createdAt: at(-3),
    submittedAt: at(-3, '10:00:00'),
  });
  // Waits for Finance in a company whose Finance has no account here, so that
  // Finance's own inbox starts empty and fills as the Director acknowledges.
  addendum({
    id: 803,
    companyId: 3,
    projectId: 31,
    docNo: `ADD/ZTS/${year}/0001`,
    status: 'pending_approval',
    addition: 250_000_000,
    reason: 'Perpanjangan sewa dua excavator selama tiga bulan.',
    createdAt: at(-5),
    submittedAt: at(-5, '10:00:00'),
    decidedAt: at(-4),
    decisions: [
      {
        actorId: OWNER,
        decision: 'acknowledged',
        reason: 'Sesuai adendum kontrak klien.',
        decidedAt: at(-4),
        position: 'direktur',
        level: 1,
      },
    ],
  });
  // A draft has neither docNo nor submittedAt; the submitted addenda here have both.
  addendum({
    id: 804,
    projectId: 12,
    addition: 40_000_000,
    reason: 'Stok sparepart filter untuk kuartal depan.',
    createdAt: at(-1),
  });
  // A rejection at level 1 ends the course, so there is no level 2 decision. The reason stands
  // both in rejectReason and in the decision, and the two should be changed together.
  addendum({
    id: 805,
    companyId: 2,
    projectId: 21,
    docNo: `ADD/ZAB/${year}/0001`,
    status: 'rejected',
    addition: 900_000_000,
    reason: 'Mobilisasi alat tambahan.',
    createdById: PM_BORNEO,
    createdAt: at(-12),
    submittedAt: at(-12, '10:00:00'),
    decidedAt: at(-10),
    rejectReason: 'Belum ada persetujuan klien atas volume tambahan.',
    decisions: [
      {
        actorId: OWNER,
        decision: 'rejected',
        reason: 'Belum ada persetujuan klien atas volume tambahan.',
        decidedAt: at(-10),
        position: 'direktur',
        level: 1,
      },
    ],
  });
  addendum({
    id: 806,
    companyId: 2,
    projectId: 22,
    docNo: `ADD/ZAB/${year}/0002`,
    status: 'pending_ack',
    addition: 120_000_000,
    reason: 'Tambahan teknisi untuk kontrak perawatan.',
    createdById: PM_BORNEO,
    createdAt: at(-2),
    submittedAt: at(-2, '10:00:00'),
  });
  // The next numbers follow the seeded ones.
  store.nextDocNo('ADD', 1);
  // The calls match the numbered addenda per company: two for company 1, one for company 3 and two
  // for company 2. Another seeded addendum with a docNo needs another call here.
  store.nextDocNo('ADD', 1);
  store.nextDocNo('ADD', 3);
  store.nextDocNo('ADD', 2);
  store.nextDocNo('ADD', 2);
}

/**
 * Weak keys let a discarded state and its store be collected together, and each test that makes
 * its own state gets its own store.
 */
const stores = new WeakMap<ServerState, ProjectsStore>();

/** The projects data of one running server, made on first use; tests change it in place. */
export function projectsOf(state: ServerState): ProjectsStore {
  let store = stores.get(state);
  if (!store) {
    store = new ProjectsStore(state);
    seedProjects(store);
    // Stored only after seeding has finished, so an error in seeding leaves no half-filled store
    // for the next call.
    stores.set(state, store);
  }
  return store;
}
