// Demo data of the field work: the firm's projects with their kinds and clients, the
// units (machines and vehicles) they use, unit-rental contracts, unit timesheets, open
// purchase orders and activities of aftersales projects, budget plans (RAP) of
// construction projects, resource types and service types. Dates are relative to the
// day the data is made, so that "the last 15 days" always holds something.

/** Kinds of project; the field lists exist for the first three only. */
export type ProjectKind = 'kontrak_unit' | 'aftersales' | 'konstruksi' | 'umum' | 'trading';

/**
 * The kind decides which other lists point at a project: contract units and timesheets refer to
 * "kontrak_unit" projects, open POs and activities to "aftersales" ones, stages and RAP items to
 * "konstruksi" ones. The company id is one of the four made in server/seed.ts.
 */
export interface SeedProject {
  id: number;
  code: string;
  name: string;
  companyId: number;
  kind: ProjectKind;
  /** "berjalan" for a running project; "arsip" and "selesai" are closed. */
  status: 'perencanaan' | 'berjalan' | 'ditunda' | 'arsip' | 'selesai';
  /**
   * Null for a project without a client, as with 24, 41 and 42, so a lookup in the client list has
   * to allow for it.
   */
  clientId: number | null;
  /** The project's budget ("RAB") in Rupiah. */
  budget: number;
}

export interface SeedClient {
  id: number;
  companyId: number;
  code: string;
  name: string;
  active: boolean;
}

export interface SeedUnit {
  id: number;
  companyId: number;
  kind: string;
  label: string;
  unitCode: string | null;
  plateDisplay: string | null;
  type: string | null;
  brandModel: string | null;
  serialNo: string | null;
  /**
   * In the rows below "pelanggan" comes with the owning client's id in clientId and "sendiri" with
   * null. The type does not tie the two fields together, so code that changes one has to keep the
   * other in step.
   */
  owner: 'sendiri' | 'pelanggan';
  clientId: number | null;
  status: 'siap' | 'rusak' | 'menunggu_part';
  /**
   * The reading and its time belong together: the seeded units have both or neither. Unit 7102,
   * for example, has no reading at all, which is not the same as a meter standing at 0.
   */
  lastHourMeter: number | null;
  lastHourMeterAt: string | null;
  active: boolean;
  /** ISO time of the unit's last change; "/units" answers by it. */
  updatedAt: string;
  /** The projects whose unit lists show this unit. */
  projectIds: number[];
}

export interface SeedContractUnit {
  id: number;
  companyId: number;
  projectId: number;
  unitId: number;
  startDate: string;
  /**
   * Null means the contract has no end date, as for 8001 and 8101, so a comparison with a day
   * needs its own branch for null.
   */
  endDate: string | null;
  /**
   * Separate from the period: 8003 ended 20 days ago and is still active, while 8004 is both past
   * and inactive. Testing one of the two does not answer the other.
   */
  active: boolean;
}

export interface SeedTimesheet {
  id: number;
  clientUuid: string;
  companyId: number;
  projectId: number;
  unitId: number;
  reportDate: string;
  /**
   * Both readings may be null by type, although the seeded sheets fill them, so hours worked can
   * be computed as hmEnd minus hmStart just when both are present.
   */
  hmStart: number | null;
  hmEnd: number | null;
  operatorName: string | null;
  location: string | null;
  fuelLiters: number | null;
  /** Id of the user who wrote it ("mine"). */
  createdBy: number;
}

export interface SeedSparePart {
  name: string;
  partNo: string | null;
  /**
   * Not necessarily a whole number: PO 6002 asks for 1.5 "set" of a part that also has no part
   * number.
   */
  qty: number | null;
  uom: string | null;
  note: string | null;
}

export interface SeedOpenPo {
  id: number;
  companyId: number;
  projectId: number;
  clientId: number;
  activityDate: string;
  docNo: string | null;
  items: SeedSparePart[];
  poStatus: 'belum_kirim' | 'sebagian' | 'terkirim' | 'batal';
  /**
   * Kept beside poStatus, not derived from it. The rows agree by hand: 0 with "belum_kirim", 1
   * with "sebagian", 2 with "terkirim"; code that changes one must see to the other.
   */
  deliveries: number;
}

export interface SeedActivity {
  id: number;
  clientUuid: string;
  companyId: number;
  projectId: number;
  /**
   * The activity has a client of its own, which may differ from the project's: activity 6502 names
   * client 503 on project 12, whose client is 502.
   */
  clientId: number | null;
  activityDate: string;
  kind: 'kunjungan' | 'follow_up' | 'komplain';
  notes: string;
  createdBy: number;
}

/**
 * Which quantities matter depends on the kind. In the rows below a "pekerjaan" item counts
 * progress in realised and leaves received and used at 0, while a "material" item does the
 * reverse.
 */
export interface SeedRapItem {
  id: number;
  projectId: number;
  code: string;
  description: string;
  kind: 'pekerjaan' | 'material';
  /**
   * Must name a stage of the same project; the item carries both ids and nothing here compares
   * them.
   */
  stageId: number;
  uomId: number;
  volume: number;
  unitPrice: number;
  realised: number;
  received: number;
  used: number;
  sortOrder: number;
  active: boolean;
}

export interface SeedStage {
  id: number;
  projectId: number;
  name: string;
  active: boolean;
}

export interface SeedUom {
  id: number;
  code: string;
  name: string;
}

export interface SeedResourceType {
  id: number;
  companyId: number;
  kind: 'tenaga' | 'alat';
  code: string;
  name: string;
}

export interface SeedServiceType {
  id: number;
  companyId: number;
  code: string;
  name: string;
  active: boolean;
  sortOrder: number;
}

/**
 * The lists are linked by plain numeric ids, without an index or a check. A row with a wrong
 * projectId, unitId or clientId is accepted silently here and shows up when some reader fails to
 * find its partner.
 */
export interface FieldSeed {
  /** The day the data was made (YYYY-MM-DD, UTC). */
  today: string;
  projects: SeedProject[];
  clients: SeedClient[];
  units: SeedUnit[];
  contractUnits: SeedContractUnit[];
  /** Per unit-rental project: the earliest date a unit timesheet may carry. */
  timesheetMinDates: Record<number, string>;
  timesheets: SeedTimesheet[];
  openPos: SeedOpenPo[];
  activities: SeedActivity[];
  stages: SeedStage[];
  uoms: SeedUom[];
  rapItems: SeedRapItem[];
  resourceTypes: SeedResourceType[];
  serviceTypes: SeedServiceType[];
}

/** A calendar date (YYYY-MM-DD) moved by whole days. */
export function shiftDate(date: string, days: number): string {
  // Date.UTC counts months from 0, hence month - 1, and carries a day outside the month over into
  // its neighbours. Moving 2024-03-01 by -1 asks for day 0 of March, which is 2024-02-29. Working
  // in UTC throughout keeps the server's own time zone from shifting the result by a day.
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (both YYYY-MM-DD). */
export function daysBetween(from: string, to: string): number {
  // Both dates are read as UTC midnights, so no daylight-saving change can make a day shorter or
  // longer than 86,400,000 ms. From 2024-02-28 to 2024-03-01 gives 2; swapping the arguments gives
  // -2, and a malformed date gives NaN.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * These three ids repeat the users "staff", "pm" and "operator" of server/seed.ts. They are typed
 * in by hand, so renumbering users there would leave createdBy below pointing at someone else or
 * at no one.
 */
const STAFF = 101;
const PM = 102;
const OPERATOR = 107;

/** Fresh field data, dated around the day of `nowMs`. */
export function createFieldSeed(nowMs: number): FieldSeed {
  // This is the UTC day, not the day in a company's time zone. At 06:00 on the 2nd in Jakarta
  // (UTC+7) it is still 23:00 on the 1st in UTC, so today is the 1st. An invalid nowMs makes
  // toISOString throw a RangeError.
  const today = new Date(nowMs).toISOString().slice(0, 10);
  // Offsets count from today, negative for the past: with today 2024-03-10, day(-14) is
  // 2024-02-25.
  const day = (offset: number) => shiftDate(today, offset);
  const at = (offset: number, time = '08:00:00') => `${day(offset)}T${time}Z`;

  // Company 1 has a running project for each of the three field kinds (11, 12 and 13) plus the
  // archived 14, so filters on kind and on status both have something to leave out. Where clientId
  // is set, the client belongs to the project's own company; keep that when adding rows.
  const projects: SeedProject[] = [
    {
      id: 11,
      code: 'PRJ-011',
      name: 'Sewa Alat Tol Cikampek',
      companyId: 1,
      kind: 'kontrak_unit',
      status: 'berjalan',
      clientId: 501,
      budget: 4_500_000_000,
    },
    {
      id: 12,
      code: 'PRJ-012',
      name: 'Aftersales Pabrik Karawang',
      companyId: 1,
      kind: 'aftersales',
      status: 'berjalan',
      clientId: 502,
      budget: 750_000_000,
    },
    {
      id: 13,
      code: 'PRJ-013',
      name: 'Gedung Kantor Cibubur',
      companyId: 1,
      kind: 'konstruksi',
      status: 'berjalan',
      clientId: 503,
      budget: 12_000_000_000,
    },
    {
      id: 14,
      code: 'PRJ-014',
      name: 'Sewa Alat Bendungan Jatigede',
      companyId: 1,
      kind: 'kontrak_unit',
      status: 'arsip',
      clientId: 501,
      budget: 2_000_000_000,
    },
    {
      id: 21,
      code: 'PRJ-021',
      name: 'Sewa Excavator Kubu Raya',
      companyId: 2,
      kind: 'kontrak_unit',
      status: 'berjalan',
      clientId: 504,
      budget: 3_200_000_000,
    },
    {
      id: 22,
      code: 'PRJ-022',
      name: 'Aftersales Tambang Ketapang',
      companyId: 2,
      kind: 'aftersales',
      status: 'berjalan',
      clientId: 505,
      budget: 900_000_000,
    },
    {
      id: 23,
      code: 'PRJ-023',
      name: 'Pengadaan Suku Cadang Sambas',
      companyId: 2,
      kind: 'trading',
      status: 'berjalan',
      clientId: 505,
      budget: 350_000_000,
    },
    {
      id: 24,
      code: 'PRJ-024',
      name: 'Gudang Alat Pontianak',
      companyId: 2,
      kind: 'umum',
      status: 'ditunda',
      clientId: null,
      budget: 0,
    },
    {
      id: 31,
      code: 'PRJ-031',
      name: 'Jembatan Maros',
      companyId: 3,
      kind: 'konstruksi',
      status: 'berjalan',
      clientId: 506,
      budget: 8_500_000_000,
    },
    {
      id: 41,
      code: 'PRJ-041',
      name: 'Jalan Lingkar Sentani',
      companyId: 4,
      kind: 'konstruksi',
      status: 'berjalan',
      clientId: null,
      budget: 6_000_000_000,
    },
    {
      id: 42,
      code: 'PRJ-042',
      name: 'Renovasi Kantor Jayapura',
      companyId: 4,
      kind: 'umum',
      status: 'perencanaan',
      clientId: null,
      budget: 0,
    },
  ];

  // Client 507 is inactive, and no project, unit, order or activity below refers to it, so it can
  // serve to show that inactive clients are filtered.
  const clients: SeedClient[] = [
    { id: 501, companyId: 1, code: 'KL-501', name: 'PT Jasa Marga Tol Cikampek', active: true },
    { id: 502, companyId: 1, code: 'KL-502', name: 'PT Karawang Plastik Industri', active: true },
    { id: 503, companyId: 1, code: 'KL-503', name: 'PT Cibubur Properti', active: true },
    { id: 504, companyId: 2, code: 'KL-504', name: 'CV Kubu Raya Mandiri', active: true },
    { id: 505, companyId: 2, code: 'KL-505', name: 'PT Ketapang Bauksit', active: true },
    { id: 506, companyId: 3, code: 'KL-506', name: 'Dinas PU Maros', active: true },
    { id: 507, companyId: 1, code: 'KL-507', name: 'PT Lama Tidak Aktif', active: false },
  ];

  // Builds a unit from defaults, requiring just the company, label and projects. The given fields
  // are spread last so that they win over the defaults; moved to the front, they would be
  // overwritten. A field passed explicitly as undefined also replaces its default. Without its own
  // updatedAt a unit counts as changed 30 days ago, which here holds for all but 7001.
  const unit = (
    id: number,
    fields: Partial<SeedUnit> & Pick<SeedUnit, 'companyId' | 'label' | 'projectIds'>,
  ): SeedUnit => ({
    id,
    kind: 'alat_berat',
    unitCode: null,
    plateDisplay: null,
    type: null,
    brandModel: null,
    serialNo: null,
    owner: 'sendiri',
    clientId: null,
    status: 'siap',
    lastHourMeter: null,
    lastHourMeterAt: null,
    active: true,
    updatedAt: at(-30),
    ...fields,
  });
  // Special cases to keep: 7001 is listed under two projects, 7003 is broken, 7004 waits for a
  // part, and 7006 is inactive yet still named by project 11. The customer-owned units 7004, 7005
  // and 7103 belong to the client of the project that lists them.
  const units: SeedUnit[] = [
    unit(7001, {
      companyId: 1,
      label: 'Excavator PC200 #1',
      unitCode: 'EXC-01',
      type: 'Excavator',
      brandModel: 'Komatsu PC200-8',
      serialNo: 'KMT200-11873',
      lastHourMeter: 5123.5,
      lastHourMeterAt: at(-1, '17:00:00'),
      updatedAt: at(-1, '17:05:00'),
      projectIds: [11, 14],
    }),
    unit(7002, {
      companyId: 1,
      label: 'Dump Truck Hino #3',
      unitCode: 'DT-03',
      plateDisplay: 'B 9123 KJA',
      kind: 'kendaraan',
      type: 'Dump Truck',
      brandModel: 'Hino 500 FM 260 JD',
      lastHourMeter: 20_410,
      lastHourMeterAt: at(-2, '16:30:00'),
      projectIds: [11],
    }),
    unit(7003, {
      companyId: 1,
      label: 'Vibro Roller Sakai',
      unitCode: 'VR-01',
      type: 'Vibro Roller',
      brandModel: 'Sakai SV525D',
      status: 'rusak',
      lastHourMeter: 3310,
      lastHourMeterAt: at(-10, '15:00:00'),
      projectIds: [11],
    }),
    unit(7004, {
      companyId: 1,
      label: 'Genset Pelanggan 250 kVA',
      unitCode: 'GS-KPI-01',
      type: 'Genset',
      brandModel: 'Cummins C250D5',
      serialNo: 'CMS-77120',
      owner: 'pelanggan',
      clientId: 502,
      status: 'menunggu_part',
      lastHourMeter: 12_004.2,
      lastHourMeterAt: at(-5),
      projectIds: [12],
    }),
    unit(7005, {
      companyId: 1,
      label: 'Kompresor Pelanggan',
      unitCode: 'KP-KPI-02',
      type: 'Kompresor',
      brandModel: 'Atlas Copco GA37',
      owner: 'pelanggan',
      clientId: 502,
      projectIds: [12],
    }),
    unit(7006, {
      companyId: 1,
      label: 'Excavator Lama',
      unitCode: 'EXC-OLD',
      active: false,
      projectIds: [11],
    }),
    unit(7101, {
      companyId: 2,
      label: 'Excavator Hitachi ZX210',
      unitCode: 'EXC-21',
      type: 'Excavator',
      brandModel: 'Hitachi ZX210',
      lastHourMeter: 8801,
      lastHourMeterAt: at(-1, '16:00:00'),
      projectIds: [21],
    }),
    unit(7102, {
      companyId: 2,
      label: 'Bulldozer D6R',
      unitCode: 'BD-21',
      type: 'Bulldozer',
      brandModel: 'Caterpillar D6R',
      projectIds: [21],
    }),
    unit(7103, {
      companyId: 2,
      label: 'Pompa Tambang Pelanggan',
      unitCode: 'PT-KB-01',
      type: 'Pompa',
      owner: 'pelanggan',
      clientId: 505,
      projectIds: [22],
    }),
  ];

  // Unit 7001 appears twice, without overlap: on project 14 from day -400 to -200, then on project
  // 11 from day -90 with no end. Each contract's unit also lists that project in its projectIds,
  // so a change to one list needs the matching change in the other.
  const contractUnits: SeedContractUnit[] = [
    {
      id: 8001,
      companyId: 1,
      projectId: 11,
      unitId: 7001,
      startDate: day(-90),
      endDate: null,
      active: true,
    },
    {
      id: 8002,
      companyId: 1,
      projectId: 11,
      unitId: 7002,
      startDate: day(-60),
      endDate: day(30),
      active: true,
    },
    {
      id: 8003,
      companyId: 1,
      projectId: 11,
      unitId: 7003,
      startDate: day(-90),
      endDate: day(-20),
      active: true,
    },
    {
      id: 8004,
      companyId: 1,
      projectId: 11,
      unitId: 7006,
      startDate: day(-200),
      endDate: day(-100),
      active: false,
    },
    {
      id: 8005,
      companyId: 1,
      projectId: 14,
      unitId: 7001,
      startDate: day(-400),
      endDate: day(-200),
      active: true,
    },
    {
      id: 8101,
      companyId: 2,
      projectId: 21,
      unitId: 7101,
      startDate: day(-45),
      endDate: null,
      active: true,
    },
    {
      id: 8102,
      companyId: 2,
      projectId: 21,
      unitId: 7102,
      startDate: day(-10),
      endDate: day(80),
      active: true,
    },
  ];

  // Filled by the calls below; its length also drives the ids, so the array must grow by push
  // alone while the seed is built.
  const timesheets: SeedTimesheet[] = [];
  // Appends one sheet per offset and carries the hour meter from sheet to sheet. The offsets must
  // run from oldest to newest, since the meter rises in the order given; reversed, the latest day
  // would get the lowest reading.
  const addTimesheets = (
    projectId: number,
    companyId: number,
    unitId: number,
    startHm: number,
    days: number[],
    createdBy: number,
    operatorName: string,
  ) => {
    let hm = startHm;
    for (const offset of days) {
      // The length is read before the push, so ids run 9001, 9002 and so on across all calls,
      // without repeats between units. Reordering the calls changes the ids, and with them the
      // hours and fuel derived from them.
      const id = 9000 + timesheets.length + 1;
      // Gives 6 to 9 hours that vary but are the same on every run: id 9001 leaves remainder 1 and
      // gets 7 hours, 9004 leaves 0 and gets 6. The fuel below varies likewise over 40, 50 and 60
      // litres; 9001 gets 50.
      const hours = 6 + (id % 4);
      timesheets.push({
        id,
        clientUuid: `0190f1d0-0000-7000-8000-${String(id).padStart(12, '0')}`,
        companyId,
        projectId,
        unitId,
        reportDate: day(offset),
        hmStart: hm,
        hmEnd: hm + hours,
        operatorName,
        location: projectId === 11 ? 'STA 12+400' : 'Blok C',
        fuelLiters: 40 + (id % 3) * 10,
        createdBy,
      });
      // The next sheet starts where this one ended, so the readings have no gap even when days lie
      // between the sheets.
      hm += hours;
    }
  };
  // Seven sheets, 54 hours in all, take the meter from 5000 to 5054, below the 5123.5 stored on
  // the unit; raise that reading too if you add many sheets. Offsets -16 and -14 lie on either
  // side of a 15-day window.
  addTimesheets(11, 1, 7001, 5000, [-20, -16, -14, -9, -5, -2, -1], PM, 'Asep Sunarya');
  // The ids go on at 9008, so the hours are 6, 7 and 8 and the meter ends at 20,371, under the
  // unit's 20,410.
  addTimesheets(11, 1, 7002, 20_350, [-12, -6, -2], PM, 'Dedi Kurnia');
  // Ids 9011 to 9014 give 9, 6, 7 and 8 hours, ending at 8770 against the unit's 8801. The writer
  // is the operator because that user belongs to company 2.
  addTimesheets(21, 2, 7101, 8740, [-18, -7, -3, -1], OPERATOR, 'Joko Susilo');

  // The rows cover three of the four statuses; "batal" has no example. Order 6003 is 40 days old
  // and fully delivered, and 6002 has no document number. The numbers are fixed text, so the year
  // inside them does not move with activityDate.
  const openPos: SeedOpenPo[] = [
    {
      id: 6001,
      companyId: 1,
      projectId: 12,
      clientId: 502,
      activityDate: day(-8),
      docNo: 'PO/KPI/2024/031',
      items: [
        { name: 'Filter Oli', partNo: 'CMS-LF9009', qty: 2, uom: 'pcs', note: null },
        { name: 'Filter Solar', partNo: 'CMS-FF5612', qty: 2, uom: 'pcs', note: 'Original' },
      ],
      poStatus: 'belum_kirim',
      deliveries: 0,
    },
    {
      id: 6002,
      companyId: 1,
      projectId: 12,
      clientId: 502,
      activityDate: day(-3),
      docNo: null,
      items: [{ name: 'V-Belt', partNo: null, qty: 1.5, uom: 'set', note: null }],
      poStatus: 'sebagian',
      deliveries: 1,
    },
    {
      id: 6003,
      companyId: 1,
      projectId: 12,
      clientId: 502,
      activityDate: day(-40),
      docNo: 'PO/KPI/2024/012',
      items: [{ name: 'Radiator', partNo: 'CMS-RD100', qty: 1, uom: 'unit', note: null }],
      poStatus: 'terkirim',
      deliveries: 2,
    },
    {
      id: 6101,
      companyId: 2,
      projectId: 22,
      clientId: 505,
      activityDate: day(-6),
      docNo: 'PO/KB/2024/007',
      items: [{ name: 'Impeller Pompa', partNo: 'IMP-8x6', qty: 1, uom: 'pcs', note: null }],
      poStatus: 'belum_kirim',
      deliveries: 0,
    },
  ];

  // The UUIDs have 9000 as their fourth group where the timesheets have 8000, so the two sets
  // cannot collide. Activity 6503, at 25 days, falls outside a 15-day window; the others fall
  // inside.
  const activities: SeedActivity[] = [
    {
      id: 6501,
      clientUuid: '0190f1d0-0000-7000-9000-000000006501',
      companyId: 1,
      projectId: 12,
      clientId: 502,
      activityDate: day(-4),
      kind: 'kunjungan',
      notes: 'Pemeriksaan rutin genset.',
      createdBy: STAFF,
    },
    {
      id: 6502,
      clientUuid: '0190f1d0-0000-7000-9000-000000006502',
      companyId: 1,
      projectId: 12,
      clientId: 503,
      activityDate: day(-2),
      kind: 'follow_up',
      notes: 'Penawaran kontrak servis.',
      createdBy: STAFF,
    },
    {
      id: 6503,
      clientUuid: '0190f1d0-0000-7000-9000-000000006503',
      companyId: 1,
      projectId: 12,
      clientId: 502,
      activityDate: day(-25),
      kind: 'komplain',
      notes: 'Keluhan suara kompresor.',
      createdBy: STAFF,
    },
    {
      id: 6601,
      clientUuid: '0190f1d0-0000-7000-9000-000000006601',
      companyId: 2,
      projectId: 22,
      clientId: 505,
      activityDate: day(-1),
      kind: 'kunjungan',
      notes: 'Cek pompa tambang.',
      createdBy: STAFF,
    },
  ];

  // Units of measure carry no company id: one list serves the RAP items of all companies.
  const uoms: SeedUom[] = [
    { id: 1, code: 'm3', name: 'Meter kubik' },
    { id: 2, code: 'm2', name: 'Meter persegi' },
    { id: 3, code: 'kg', name: 'Kilogram' },
    { id: 4, code: 'zak', name: 'Zak' },
    { id: 5, code: 'ls', name: 'Lumpsum' },
  ];

  const stages: SeedStage[] = [
    { id: 1301, projectId: 13, name: 'Pekerjaan Persiapan', active: true },
    { id: 1302, projectId: 13, name: 'Struktur Bawah', active: true },
    { id: 1303, projectId: 13, name: 'Struktur Atas', active: true },
    { id: 3101, projectId: 31, name: 'Pondasi', active: true },
    { id: 4101, projectId: 41, name: 'Badan Jalan', active: true },
  ];

  // Codes and sortOrder start again in each project ("A.1" occurs in 13, 31 and 41), so only the
  // id identifies an item. Useful extremes are 13001, realised in full at 2500 of 2500, and the
  // inactive 13006. For materials, used stays within received and received within volume: 950,
  // 1200 and 3200 for 13004.
  const rapItems: SeedRapItem[] = [
    {
      id: 13001,
      projectId: 13,
      code: 'A.1',
      description: 'Pembersihan lahan',
      kind: 'pekerjaan',
      stageId: 1301,
      uomId: 2,
      volume: 2500,
      unitPrice: 12_000,
      realised: 2500,
      received: 0,
      used: 0,
      sortOrder: 1,
      active: true,
    },
    {
      id: 13002,
      projectId: 13,
      code: 'B.1',
      description: 'Galian tanah pondasi',
      kind: 'pekerjaan',
      stageId: 1302,
      uomId: 1,
      volume: 840,
      unitPrice: 85_000,
      realised: 312.5,
      received: 0,
      used: 0,
      sortOrder: 2,
      active: true,
    },
    {
      id: 13003,
      projectId: 13,
      code: 'B.2',
      description: 'Beton K-300 pile cap',
      kind: 'pekerjaan',
      stageId: 1302,
      uomId: 1,
      volume: 210,
      unitPrice: 1_350_000,
      realised: 40,
      received: 0,
      used: 0,
      sortOrder: 3,
      active: true,
    },
    {
      id: 13004,
      projectId: 13,
      code: 'M.1',
      description: 'Semen Portland 50 kg',
      kind: 'material',
      stageId: 1302,
      uomId: 4,
      volume: 3200,
      unitPrice: 68_000,
      realised: 0,
      received: 1200,
      used: 950,
      sortOrder: 4,
      active: true,
    },
    {
      id: 13005,
      projectId: 13,
      code: 'M.2',
      description: 'Besi beton D16',
      kind: 'material',
      stageId: 1303,
      uomId: 3,
      volume: 48_000,
      unitPrice: 14_500,
      realised: 0,
      received: 12_000,
      used: 8_400.75,
      sortOrder: 5,
      active: true,
    },
    {
      id: 13006,
      projectId: 13,
      code: 'C.9',
      description: 'Pekerjaan batal',
      kind: 'pekerjaan',
      stageId: 1303,
      uomId: 5,
      volume: 1,
      unitPrice: 5_000_000,
      realised: 0,
      received: 0,
      used: 0,
      sortOrder: 6,
      active: false,
    },
    {
      id: 31001,
      projectId: 31,
      code: 'A.1',
      description: 'Tiang pancang',
      kind: 'pekerjaan',
      stageId: 3101,
      uomId: 1,
      volume: 120,
      unitPrice: 2_400_000,
      realised: 18,
      received: 0,
      used: 0,
      sortOrder: 1,
      active: true,
    },
    {
      id: 41001,
      projectId: 41,
      code: 'A.1',
      description: 'Lapis pondasi agregat',
      kind: 'pekerjaan',
      stageId: 4101,
      uomId: 1,
      volume: 5400,
      unitPrice: 410_000,
      realised: 0,
      received: 0,
      used: 0,
      sortOrder: 1,
      active: true,
    },
  ];

  // Codes are unique within a company, not across them: "TK-01" exists in companies 1, 3 and 4.
  // Company 2 has no entries, so its list is empty.
  const resourceTypes: SeedResourceType[] = [
    { id: 301, companyId: 1, kind: 'tenaga', code: 'TK-01', name: 'Tukang batu' },
    { id: 302, companyId: 1, kind: 'tenaga', code: 'TK-02', name: 'Kenek' },
    { id: 303, companyId: 1, kind: 'alat', code: 'AL-01', name: 'Molen beton' },
    { id: 304, companyId: 1, kind: 'alat', code: 'AL-02', name: 'Vibrator beton' },
    { id: 331, companyId: 3, kind: 'tenaga', code: 'TK-01', name: 'Tukang besi' },
    { id: 341, companyId: 4, kind: 'tenaga', code: 'TK-01', name: 'Pekerja harian' },
  ];

  // Rows exist for companies 1 and 2, the two with aftersales projects. Type 404 is inactive, and
  // sortOrder counts from 1 within each company.
  const serviceTypes: SeedServiceType[] = [
    {
      id: 401,
      companyId: 1,
      code: 'PM-250',
      name: 'Servis berkala 250 jam',
      active: true,
      sortOrder: 1,
    },
    {
      id: 402,
      companyId: 1,
      code: 'PM-500',
      name: 'Servis berkala 500 jam',
      active: true,
      sortOrder: 2,
    },
    {
      id: 403,
      companyId: 1,
      code: 'PERBAIKAN',
      name: 'Perbaikan kerusakan',
      active: true,
      sortOrder: 3,
    },
    {
      id: 404,
      companyId: 1,
      code: 'OVERHAUL',
      name: 'Overhaul mesin',
      active: false,
      sortOrder: 4,
    },
    {
      id: 421,
      companyId: 2,
      code: 'PM-250',
      name: 'Servis berkala 250 jam',
      active: true,
      sortOrder: 1,
    },
    {
      id: 422,
      companyId: 2,
      code: 'PERBAIKAN',
      name: 'Perbaikan kerusakan',
      active: true,
      sortOrder: 2,
    },
  ];

  // Every array and row was built inside this call, so two results share no objects and changing
  // one leaves the other alone. timesheetMinDates has keys 11 and 14; reading it for another
  // project, such as 21, gives undefined although the type promises a string.
  return {
    today,
    projects,
    clients,
    units,
    contractUnits,
    timesheetMinDates: { 11: day(-60), 14: day(-400) },
    timesheets,
    openPos,
    activities,
    stages,
    uoms,
    rapItems,
    resourceTypes,
    serviceTypes,
  };
}

/**
 * Keyed by the state object itself, so two servers in one process keep separate data, and an entry
 * can be collected once its state object is no longer used.
 */
const fieldData = new WeakMap<object, FieldSeed>();

/**
 * The field data of one running server, made on first use from the server's clock;
 * tests change it in place between requests.
 */
export function fieldDataOf(state: { now: () => number }): FieldSeed {
  let data = fieldData.get(state);
  if (!data) {
    // The clock is read just this once per state object. On a server that runs for days, today and
    // all dates derived from it stay at the day of first use.
    data = createFieldSeed(state.now());
    fieldData.set(state, data);
  }
  // Hands out the stored object, not a copy, so a change made through one call is seen by later
  // calls with the same state.
  return data;
}
