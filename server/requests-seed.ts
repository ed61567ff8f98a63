/*
 * Fills a server's request store with demo data and hands that store to the rest of the server. A
 * `Plan` describes one request as data: who writes it, its fields and lines, and the steps to
 * take. `plans` lists single cases by hand, while `rounds` derives one plan per status for an
 * account. `runPlan` creates the draft and plays the steps in order through the store's own
 * methods, so a plan's status is simply where its steps stop. `requestsOf` ties it together by
 * creating and seeding one store per server state on first use.
 */
import {
  RequestsStore,
  type Actor,
  type DraftFields,
  type DraftLineFields,
  type RequestStatus,
  type StoredRequest,
} from './requests-store.ts';
import type { ServerState } from './state.ts';

// Demo expense requests: for every account that makes, approves, pays or follows
// requests, some in every status, each walked through the same state machine the
// endpoints use, so their approvals, transfers, receipts, LPJ and history agree.

type Step =
  | ['submit']
  | ['ack' | 'approve', string]
  | ['reject', string, string]
  | ['transfer', string]
  | ['receipt', number, number, string]
  | ['receipt-verify' | 'receipt-reject', string, number]
  | ['receipts-complete' | 'receipts-resubmit']
  | ['lpj', string]
  | ['lpj-verify' | 'lpj-revision', string]
  | ['complete', string]
  | ['withdraw' | 'cancel', string];

interface Plan {
  /**
   * The username of the writer, which `actorFor` must find among the server's users. Steps that
   * name nobody, such as "submit" or "lpj", are done by this user.
   */
  by: string;
  company: number;
  /**
   * Sets only the starting moment; the draft and the steps then follow at intervals from there. It
   * is read by `seedRequests`, not by `runPlan`.
   */
  daysAgo: number;
  /**
   * Only the title is required, since `runPlan` supplies a default for the other fields. `lines`
   * given here would have no effect, because the plan's own `lines` are put in last.
   */
  fields: Partial<DraftFields> & Pick<DraftFields, 'title'>;
  lines: DraftLineFields[];
  /**
   * Played from first to last, with the first element choosing the action. A "receipt" names its
   * line by position, then the amount and the vendor. The number in "receipt-verify" and
   * "receipt-reject" is the position among the receipts this plan has added so far, starting at 0,
   * so the receipt has to come earlier in the list. The text of "withdraw" and "cancel" is the
   * reason, not a username.
   */
  steps: Step[];
}

/**
 * The total is worked out from quantity and price and rounded to a whole amount: 20 at 10,000
 * gives 200,000. `extra` is spread last, so it replaces any default, but a quantity or price
 * changed there does not change the total.
 */
const line = (
  description: string,
  qty: number,
  unitPrice: number,
  extra: Partial<DraftLineFields> = {},
): DraftLineFields => ({
  id: null,
  clientUuid: null,
  description,
  qty,
  uomId: 6,
  unitPrice,
  total: Math.round(qty * unitPrice),
  receiptAmount: null,
  rapItemId: null,
  notes: null,
  categoryId: 2,
  vehicleId: null,
  receipts: [],
  ...extra,
});

/**
 * Keyed by company id. A "transfer" step takes the account of the plan's company, so a plan with
 * that step needs its company listed here.
 */
const cashAccounts: Record<number, { id: number; name: string }> = {
  1: { id: 61, name: 'Kas Operasional ZBN' },
  2: { id: 62, name: 'Kas Operasional ZAB' },
  3: { id: 63, name: 'Kas Operasional ZTS' },
  4: { id: 64, name: 'Kas Operasional ZMP' },
};

/**
 * The usual way of an advance up to its payment. Plans spread it into their own list, so the
 * shared array itself stays as it is.
 */
const toTransfer: Step[] = [
  ['submit'],
  ['ack', 'pm'],
  ['approve', 'owner'],
  ['transfer', 'finance'],
];

function plans(): Plan[] {
  const staff = { requesterIds: [1101], bankAccountId: 11101 };
  // Without lines of its own the advance is for 4 × 350,000 + 10 × 45,000 = 1,850,000. Plans with
  // receipts of 1,400,000 and 450,000 therefore account for it exactly, and smaller receipts leave
  // a part uncovered.
  const staffAdvance = (
    title: string,
    daysAgo: number,
    steps: Step[],
    lines?: DraftLineFields[],
  ) => ({
    by: 'staff',
    company: 1,
    daysAgo,
    fields: { ...staff, title, type: 'advance' as const, projectId: 13, neededDate: null },
    lines: lines ?? [
      line('Material dan ongkos kirim', 4, 350_000),
      line('Konsumsi pekerja', 10, 45_000),
    ],
    steps,
  });
  // The two receipts are put before the given steps, so they are on the draft by the time it is
  // submitted. They match the lines, 185,000 and 3 × 60,000 = 180,000, and always hold positions 0
  // and 1, which the later verify and reject steps count on.
  const staffReimburse = (title: string, daysAgo: number, steps: Step[]) => ({
    by: 'staff',
    company: 1,
    daysAgo,
    fields: { ...staff, title, type: 'reimburse' as const, projectId: 12 },
    lines: [line('Tol dan parkir', 1, 185_000), line('Makan siang tim', 3, 60_000)],
    steps: [
      ['receipt', 0, 185_000, 'Gerbang Tol Karawang'],
      ['receipt', 1, 180_000, 'RM Sederhana'],
      ...steps,
    ] as Step[],
  });
  // To leave a request at an earlier stage, end its steps sooner: the first plan has a receipt but
  // no "submit" and so remains a draft. The usernames, projects, bank accounts and other ids must
  // exist in the server's master data. An advance here is completed by the staff member who wrote
  // it, a reimbursement by finance.
  return [
    {
      by: 'staff',
      company: 1,
      daysAgo: 1,
      fields: {
        ...staff,
        title: 'Bensin survei lokasi Cibubur',
        type: 'reimburse',
        projectId: 13,
        clientUuid: '0191f0a2-6c1e-7b2a-9d41-3c5e8f0a1101',
      },
      lines: [line('Bensin mobil survei', 20, 10_000, { uomId: 7, categoryId: 3, vehicleId: 601 })],
      steps: [['receipt', 0, 200_000, 'SPBU Cibubur']],
    },
    staffAdvance('Konsumsi rapat koordinasi lapangan', 2, [['submit']]),
    staffAdvance('Sewa genset cadangan', 3, [['submit'], ['ack', 'pm']]),
    staffAdvance('Pembelian ATK proyek', 4, [['submit'], ['ack', 'pm'], ['approve', 'owner']]),
    staffAdvance('Uang jalan mobilisasi alat', 6, [
      ...toTransfer,
      ['receipt', 0, 1_350_000, 'Toko Bangunan Jaya'],
    ]),
    staffAdvance('Perbaikan pompa air kerja', 8, [
      ...toTransfer,
      ['receipt', 0, 1_400_000, 'Bengkel Pompa Sentosa'],
      ['receipt', 1, 450_000, 'Warung Bu Tini'],
      ['receipts-complete'],
    ]),
    staffAdvance('Material bekisting tambahan', 10, [
      ...toTransfer,
      ['receipt', 0, 1_380_000, 'UD Kayu Makmur'],
      ['receipts-complete'],
      ['lpj', 'Dipakai untuk bekisting kolom lantai 2.'],
    ]),
    staffAdvance('Pengecatan pagar proyek', 12, [
      ...toTransfer,
      ['receipt', 0, 1_200_000, 'Toko Cat Pelangi'],
      ['receipts-complete'],
      ['lpj', 'Cat dan kuas untuk pagar sisi timur.'],
      ['lpj-revision', 'finance'],
    ]),
    staffAdvance('Sewa mesin pemadat tanah', 14, [
      ...toTransfer,
      ['receipt', 0, 1_400_000, 'CV Alat Berat Mandiri'],
      ['receipt', 1, 400_000, 'Warung Pak Darto'],
      ['receipts-complete'],
      ['lpj', 'Sewa dua hari dan makan operator.'],
      ['receipt-verify', 'finance', 0],
      ['receipt-verify', 'finance', 1],
      ['lpj-verify', 'finance'],
    ]),
    staffAdvance('Pembelian paku dan kawat', 20, [
      ...toTransfer,
      ['receipt', 0, 1_400_000, 'Toko Besi Abadi'],
      ['receipt', 1, 450_000, 'Warung Bu Tini'],
      ['receipts-complete'],
      ['lpj', 'Habis terpakai untuk tulangan.'],
      ['receipt-verify', 'finance', 0],
      ['receipt-verify', 'finance', 1],
      ['lpj-verify', 'finance'],
      ['complete', 'staff'],
    ]),
    {
      by: 'staff',
      company: 1,
      daysAgo: 9,
      fields: {
        ...staff,
        title: 'Tiket pesawat Jakarta–Makassar',
        type: 'reimburse',
        costCenterId: 202,
      },
      lines: [line('Tiket pesawat pulang pergi', 1, 2_850_000, { categoryId: 1 })],
      steps: [
        ['receipt', 0, 2_850_000, 'Garuda Indonesia'],
        ['submit'],
        ['reject', 'owner', 'Perjalanan ini tidak ada di rencana kerja bulan ini.'],
      ],
    },
    staffAdvance('Sewa tenda acara serah terima', 11, [
      ['submit'],
      ['cancel', 'Acara diundur ke bulan depan.'],
    ]),
    staffReimburse('Parkir dan tol kunjungan klien', 5, [
      ['submit'],
      ['ack', 'pm'],
      ['approve', 'owner'],
    ]),
    staffReimburse('Tol kunjungan pabrik Karawang', 7, [
      ['submit'],
      ['ack', 'pm'],
      ['approve', 'owner'],
      ['receipt-verify', 'finance', 0],
      ['receipt-reject', 'finance', 1],
    ]),
    staffReimburse('Biaya servis mesin pelanggan', 13, [
      ['submit'],
      ['ack', 'pm'],
      ['approve', 'owner'],
      ['receipt-verify', 'finance', 0],
      ['receipt-verify', 'finance', 1],
    ]),
    staffReimburse('Makan malam lembur teknisi', 15, [
      ['submit'],
      ['ack', 'pm'],
      ['approve', 'owner'],
      ['receipt-verify', 'finance', 0],
      ['receipt-verify', 'finance', 1],
      ['transfer', 'finance'],
    ]),
    staffReimburse('Transport teknisi ke pabrik', 25, [
      ['submit'],
      ['ack', 'pm'],
      ['approve', 'owner'],
      ['receipt-verify', 'finance', 0],
      ['receipt-verify', 'finance', 1],
      ['transfer', 'finance'],
      ['complete', 'finance'],
    ]),
    {
      by: 'staff',
      company: 1,
      daysAgo: 3,
      fields: {
        ...staff,
        bankAccountId: null,
        title: 'Besi beton D13 untuk pile cap',
        projectId: 13,
        payeeType: 'vendor',
        vendorId: 701,
        vendorBankAccountId: 7701,
        invoiceNo: 'INV/SB/2025/118',
      },
      lines: [line('Besi beton D13', 150, 105_000, { categoryId: 4, rapItemId: 13003 })],
      steps: [['submit'], ['ack', 'pm'], ['approve', 'owner']],
    },
    {
      by: 'staff',
      company: 1,
      daysAgo: 4,
      fields: {
        ...staff,
        bankAccountId: null,
        title: 'Sewa excavator dari PT ZAB',
        projectId: 11,
        payeeType: 'pt_grup',
        payeeCompanyId: 2,
        invoiceNo: 'ZAB/INV/0042',
      },
      lines: [line('Sewa excavator 5 hari', 5, 1_500_000)],
      steps: [['submit'], ['ack', 'pm'], ['approve', 'owner']],
    },
    // The project manager's own requests: the acknowledgement is skipped for them.
    {
      by: 'pm',
      company: 1,
      daysAgo: 1,
      fields: {
        requesterIds: [1102],
        bankAccountId: 11102,
        title: 'Biaya uji laboratorium beton',
        projectId: 13,
      },
      lines: [line('Uji tekan silinder beton', 6, 250_000)],
      steps: [],
    },
    {
      by: 'pm',
      company: 1,
      daysAgo: 2,
      fields: {
        requesterIds: [1102],
        bankAccountId: 11102,
        title: 'Sewa scaffolding tambahan',
        projectId: 13,
      },
      lines: [line('Scaffolding set', 20, 75_000)],
      steps: [['submit']],
    },
    {
      by: 'pm',
      company: 1,
      daysAgo: 6,
      fields: {
        requesterIds: [1102],
        bankAccountId: 11102,
        title: 'Operasional site bulan ini',
        projectId: 11,
      },
      lines: [line('Air minum dan konsumsi', 30, 25_000)],
      steps: [['submit'], ['approve', 'owner'], ['transfer', 'finance']],
    },
    {
      by: 'pm',
      company: 3,
      daysAgo: 3,
      fields: {
        requesterIds: [3101, 3102],
        bankAccountId: 13101,
        title: 'Alat keselamatan kerja jembatan',
        projectId: 31,
      },
      lines: [line('Helm dan rompi', 12, 95_000)],
      steps: [['submit']],
    },
    {
      by: 'pm',
      company: 3,
      daysAgo: 18,
      fields: {
        requesterIds: [3102],
        bankAccountId: 13102,
        title: 'Fotokopi dokumen tender',
        type: 'reimburse',
        costCenterId: 231,
      },
      lines: [line('Fotokopi dan jilid', 1, 320_000, { categoryId: 4 })],
      steps: [['receipt', 0, 320_000, 'Fotokopi Maros'], ['submit'], ['approve', 'owner']],
    },
    // A project manager of two companies; the operator is among the requesters.
    {
      by: 'with-2fa',
      company: 2,
      daysAgo: 2,
      fields: {
        requesterIds: [2103, 2102],
        bankAccountId: 12103,
        title: 'Solar excavator minggu ini',
        projectId: 21,
      },
      lines: [line('Solar', 200, 6_800, { uomId: 7, categoryId: 3, vehicleId: 611 })],
      steps: [['submit']],
    },
    {
      by: 'with-2fa',
      company: 2,
      daysAgo: 5,
      fields: {
        requesterIds: [2103, 2102],
        bankAccountId: 12103,
        title: 'Suku cadang hidrolik',
        projectId: 21,
      },
      lines: [line('Seal kit hidrolik', 2, 1_250_000, { categoryId: 5 })],
      steps: [['submit'], ['approve', 'owner']],
    },
    {
      by: 'with-2fa',
      company: 2,
      daysAgo: 12,
      fields: {
        requesterIds: [2103],
        bankAccountId: 12103,
        title: 'Mobilisasi alat ke Ketapang',
        projectId: 22,
      },
      lines: [line('Sewa trailer', 1, 4_500_000, { categoryId: 1 })],
      steps: [
        ['submit'],
        ['approve', 'owner'],
        ['transfer', 'finance'],
        ['receipt', 0, 4_500_000, 'PT Trans Kalbar'],
        ['receipts-complete'],
        ['lpj', 'Trailer sekali jalan Pontianak–Ketapang.'],
      ],
    },
    // Administration: in ZMP the owner approves, there being no director there.
    {
      by: 'admin',
      company: 4,
      daysAgo: 1,
      fields: {
        requesterIds: [4101],
        bankAccountId: 14101,
        title: 'Sewa kantor lapangan Sentani',
        projectId: 41,
      },
      lines: [line('Sewa kontainer kantor', 1, 3_000_000)],
      steps: [],
    },
    {
      by: 'admin',
      company: 4,
      daysAgo: 3,
      fields: {
        requesterIds: [4101],
        bankAccountId: 14101,
        title: 'Pengurusan izin galian',
        projectId: 41,
      },
      lines: [line('Biaya administrasi izin', 1, 1_750_000)],
      steps: [['submit']],
    },
    {
      by: 'admin',
      company: 4,
      daysAgo: 7,
      fields: {
        requesterIds: [4101],
        bankAccountId: 14101,
        title: 'Internet kantor lapangan',
        costCenterId: 241,
      },
      lines: [line('Paket internet 3 bulan', 3, 450_000)],
      steps: [['submit'], ['approve', 'principal']],
    },
    {
      by: 'admin',
      company: 1,
      daysAgo: 2,
      fields: {
        requesterIds: [1104],
        bankAccountId: 11104,
        title: 'Cetak papan nama proyek',
        projectId: 11,
      },
      lines: [line('Papan nama proyek', 2, 650_000)],
      steps: [['submit']],
    },
    // A director's own requests need no approval.
    {
      by: 'owner',
      company: 1,
      daysAgo: 4,
      fields: { title: 'Jamuan klien Cibubur Properti', costCenterId: 202 },
      lines: [line('Jamuan makan malam', 1, 2_400_000)],
      steps: [['submit']],
    },
    {
      by: 'owner',
      company: 2,
      daysAgo: 9,
      fields: { title: 'Kunjungan tambang Ketapang', projectId: 22 },
      lines: [line('Akomodasi dua malam', 2, 900_000, { categoryId: 1 })],
      steps: [['submit'], ['transfer', 'finance']],
    },
  ];
}

/** Who writes the requests of one account's round, and who handles them in that company. */
interface Round {
  /**
   * Also the one who completes the request in the "completed" walk, and the source of the label in
   * the titles.
   */
  by: string;
  company: number;
  /**
   * The requesters, bank account and project below are ids that go unchanged into each request of
   * the round, so they have to belong to `company`.
   */
  requesterIds: number[];
  bankAccountId: number;
  projectId: number;
  /** Who acknowledges first, when the company's rule asks for it. */
  ack: string | null;
  /**
   * Approves, and in the "rejected" walk also rejects.
   */
  approver: string;
  /** Who pays and checks receipts; none where the company has no finance member. */
  finance: string | null;
  /** The first request of the round is this many days old; each next one a day older. */
  daysAgo: number;
}

/**
 * Both `ROUND_TITLES` and the switch in `stepsFor` cover this whole type, so under strict checking
 * a status added to `RequestStatus` does not compile until it has a title and a walk here.
 */
type ShownStatus = RequestStatus;

/**
 * One request of the account in each of the given statuses, walked there by the
 * people the company has, so every list and filter of that account shows each stage.
 */
function round(who: Round, statuses: readonly ShownStatus[]): Plan[] {
  const { ack, approver, finance } = who;
  // The steps up to the point where the approver decides. With `ack` null this is the submission
  // alone; with "pm" it is the submission and then the acknowledgement by that user.
  const decided: Step[] = [['submit'], ...(ack ? [['ack', ack] as Step] : [])];
  const approved: Step[] = [...decided, ['approve', approver]];
  // Takes the finance user as a parameter, so the type rules out null here and the caller has to
  // settle it first. The receipt covers the first line of the round in full, 8 × 80,000 = 640,000.
  const paid = (f: string): Step[] => [
    ...approved,
    ['transfer', f],
    ['receipt', 0, 640_000, 'Toko Bangunan Sumber Rejeki'],
  ];
  const lpj = (f: string): Step[] => [
    ...paid(f),
    ['receipts-complete'],
    ['lpj', 'Sesuai rincian, sisa dana nihil.'],
  ];
  // Here the receipts come before the submission, as a reimbursement claims money already spent.
  // The first is verified in both cases; `second` decides the outcome: verified leads to
  // "receipts_verified", rejected to "receipt_revision". The amounts match the lines, 640,000 and
  // 5 × 30,000 = 150,000.
  const reimbursed = (f: string, second: 'receipt-verify' | 'receipt-reject'): Step[] => [
    ['receipt', 0, 640_000, 'Toko Bangunan Sumber Rejeki'],
    ['receipt', 1, 150_000, 'Warung Makan Barokah'],
    ...approved,
    ['receipt-verify', f, 0],
    [second, f, 1],
  ];
  const stepsFor = (status: ShownStatus): { type: 'advance' | 'reimburse'; steps: Step[] } => {
    // Called only by the statuses that need a payment or a receipt check, so a round without
    // finance can still have drafts, rejected and cancelled requests. Asking such a round for
    // "transferred" stops the seeding with an error that names the status.
    const needFinance = () => {
      if (finance === null) throw new Error(`requests seed: no finance for ${status}`);
      return finance;
    };
    switch (status) {
      case 'draft':
        return { type: 'advance', steps: [] };
      // Stops right after the submission, so it fits only a round whose company asks for an
      // acknowledgement. The walk does not check that; the store decides which status the
      // submission leads to.
      case 'pending_ack':
        return { type: 'advance', steps: [['submit']] };
      case 'pending_approval':
        return { type: 'advance', steps: decided };
      case 'approved':
        return { type: 'advance', steps: approved };
      case 'receipt_revision':
        return { type: 'reimburse', steps: reimbursed(needFinance(), 'receipt-reject') };
      case 'receipts_verified':
        return { type: 'reimburse', steps: reimbursed(needFinance(), 'receipt-verify') };
      case 'transferred':
        return { type: 'advance', steps: paid(needFinance()) };
      case 'receipts_complete':
        return { type: 'advance', steps: [...paid(needFinance()), ['receipts-complete']] };
      case 'lpj_submitted':
        return { type: 'advance', steps: lpj(needFinance()) };
      // `finance!` is sound because `needFinance()` earlier in the same list has already thrown if
      // it was null; the compiler cannot see that through the function call.
      case 'lpj_revision':
        return { type: 'advance', steps: [...lpj(needFinance()), ['lpj-revision', finance!]] };
      case 'lpj_verified':
      case 'completed': {
        const f = needFinance();
        // Position 0 is the one receipt that `paid` added. It is verified before the LPJ, the same
        // order as in the plans written by hand.
        const verified: Step[] = [...lpj(f), ['receipt-verify', f, 0], ['lpj-verify', f]];
        return {
          type: 'advance',
          steps: status === 'completed' ? [...verified, ['complete', who.by]] : verified,
        };
      }
      // The rejection comes after `decided`, so where the company has an acknowledgement it is
      // already in the history. "cancelled" skips it and is ended by the writer straight after
      // submitting.
      case 'rejected':
        return {
          type: 'advance',
          steps: [...decided, ['reject', approver, 'Anggaran bulan ini sudah habis.']],
        };
      case 'cancelled':
        return {
          type: 'advance',
          steps: [['submit'], ['cancel', 'Kegiatan tidak jadi dilaksanakan.']],
        };
    }
  };
  // Each status gets an age of its own: with `daysAgo` 30, the first request starts 30 days back
  // and the fourth 33. The order of the statuses therefore also sets the order of the requests in
  // time.
  return statuses.map((status, i) => {
    const { type, steps } = stepsFor(status);
    return {
      by: who.by,
      company: who.company,
      daysAgo: who.daysAgo + i,
      fields: {
        requesterIds: who.requesterIds,
        bankAccountId: who.bankAccountId,
        projectId: who.projectId,
        type,
        title: `${ROUND_TITLES[status]} (${who.by === 'with-2fa' ? 'PM' : who.by.toUpperCase()})`,
      },
      lines: [line('Material habis pakai', 8, 80_000), line('Konsumsi pekerja', 5, 30_000)],
      steps,
    };
  });
}

/**
 * Declared below `round`, which is fine because `round` reads it only when called, and seeding
 * starts after the module has loaded.
 */
const ROUND_TITLES: Record<ShownStatus, string> = {
  draft: 'Rencana belanja alat kerja',
  pending_ack: 'Belanja perlengkapan gudang',
  pending_approval: 'Servis kompresor lokasi',
  approved: 'Pembelian alat ukur',
  receipt_revision: 'Reimburse belanja darurat lokasi',
  receipts_verified: 'Reimburse perbaikan kendaraan',
  transferred: 'Uang muka kegiatan lapangan',
  receipts_complete: 'Pembelian material finishing',
  lpj_submitted: 'Biaya mobilisasi pekerja',
  lpj_revision: 'Pembelian pipa dan fitting',
  lpj_verified: 'Sewa alat bantu angkat',
  completed: 'Perawatan alat berat bulanan',
  rejected: 'Pengadaan laptop lapangan',
  cancelled: 'Sewa mobil operasional',
};

/**
 * The rounds that give each reading account something in every status it can reach:
 * its own requests where its page lists its own, and every company the company-wide
 * readers choose. Transfers and receipt checks happen only where finance is a member.
 */
function rounds(): Plan[] {
  // The status lists leave out much of what `plans` already gives the same account. In company 1
  // the PM has a draft, a submitted and a paid request there, so the first round skips "draft",
  // "pending_approval" and "transferred"; administration has one waiting for acknowledgement, so
  // its round skips "pending_ack". When a plan is removed above, check whether its status now
  // belongs in a round.
  return [
    // The project manager's own requests in ZBN: no acknowledgement for the PM.
    ...round(
      {
        by: 'pm',
        company: 1,
        requesterIds: [1102],
        bankAccountId: 11102,
        projectId: 11,
        ack: null,
        approver: 'owner',
        finance: 'finance',
        daysAgo: 30,
      },
      [
        'approved',
        'receipt_revision',
        'receipts_verified',
        'receipts_complete',
        'lpj_submitted',
        'lpj_revision',
        'lpj_verified',
        'completed',
        'rejected',
        'cancelled',
      ],
    ),
    // The same person as staff in ZTS, where nobody pays: up to approval.
    ...round(
      {
        by: 'pm',
        company: 3,
        requesterIds: [3101],
        bankAccountId: 13101,
        projectId: 31,
        ack: null,
        approver: 'owner',
        finance: null,
        daysAgo: 45,
      },
      ['draft', 'rejected', 'cancelled'],
    ),
    // Administration in ZBN, acknowledged by the PM first.
    ...round(
      {
        by: 'admin',
        company: 1,
        requesterIds: [1104],
        bankAccountId: 11104,
        projectId: 11,
        ack: 'pm',
        approver: 'owner',
        finance: 'finance',
        daysAgo: 30,
      },
      [
        'draft',
        'pending_approval',
        'approved',
        'receipt_revision',
        'receipts_verified',
        'transferred',
        'receipts_complete',
        'lpj_submitted',
        'lpj_revision',
        'lpj_verified',
        'completed',
        'rejected',
        'cancelled',
      ],
    ),
    ...round(
      {
        by: 'admin',
        company: 4,
        requesterIds: [4101],
        bankAccountId: 14101,
        projectId: 41,
        ack: null,
        approver: 'principal',
        finance: null,
        daysAgo: 45,
      },
      ['rejected', 'cancelled'],
    ),
    // ZAB, read by finance, the owner and the principal: its project manager's requests.
    ...round(
      {
        by: 'with-2fa',
        company: 2,
        requesterIds: [2103],
        bankAccountId: 12103,
        projectId: 21,
        ack: null,
        approver: 'owner',
        finance: 'finance',
        daysAgo: 30,
      },
      [
        'receipt_revision',
        'receipts_verified',
        'receipts_complete',
        'lpj_revision',
        'lpj_verified',
        'completed',
        'rejected',
        'cancelled',
      ],
    ),
  ];
}

/**
 * An unknown username throws, so a misspelled plan shows up at seeding instead of leaving a
 * request half walked. The source is "web", unlike the "app" of writes that arrive through the
 * routes.
 */
function actorFor(store: RequestsStore, username: string, at: string): Actor {
  const user = store.state.users.find((u) => u.username === username);
  if (!user) throw new Error(`requests seed: no user ${username}`);
  return { user, at, source: 'web' };
}

/**
 * `at` is called for each new actor and may move on every time, so the number and order of its
 * calls decide the dates. The steps go straight to the store, without the body readers of the
 * routes, so a plan must already hold well-formed values.
 */
function runPlan(store: RequestsStore, plan: Plan, at: () => string): StoredRequest {
  // The order of the spreads matters: the defaults come first, the plan's fields replace them, and
  // the plan's lines go in last. A plan that names no type is an advance paid to an employee
  // (`karyawan`).
  const fields: DraftFields = {
    clientUuid: null,
    type: 'advance',
    projectId: null,
    costCenterId: null,
    neededDate: null,
    urgencyLevelId: 1,
    notes: null,
    requesterIds: [],
    bankAccountId: null,
    payeeType: 'karyawan',
    vendorId: null,
    vendorBankAccountId: null,
    payeeCompanyId: null,
    invoiceNo: null,
    invoiceDate: null,
    invoiceDueDate: null,
    invoiceFileId: null,
    attachmentIds: [],
    ...plan.fields,
    lines: plan.lines,
  };
  // A request paid to a vendor or a group company gets its invoice date here, as the company's
  // date at that moment; a date in the plan would be replaced. This takes one more call of `at`,
  // so these drafts start one interval later.
  if (fields.payeeType !== 'karyawan') fields.invoiceDate = store.companyDate(plan.company, at());
  const request = store.createDraft(fields, plan.company, actorFor(store, plan.by, at()));
  // Turns a receipt's position in the plan into the id the store gave it, which a plan cannot know
  // beforehand.
  const receiptIds: number[] = [];
  // The same `request` object is passed to each step and the store changes it in place, so the
  // next step starts from the status the last one left. Nothing is caught here: a step the store
  // refuses ends the whole seeding.
  for (const step of plan.steps) {
    const actor = (name: string) => actorFor(store, name, at());
    // Made for every step, even when someone else acts. A step by another user therefore calls
    // `at` twice and lies two intervals after the one before, a step by the writer only one.
    const own = actor(plan.by);
    switch (step[0]) {
      case 'submit':
        store.submit(request, own);
        break;
      case 'ack':
        store.decide(request, 'acknowledge', actor(step[1]), null);
        break;
      case 'approve':
        store.decide(request, 'approve', actor(step[1]), null);
        break;
      case 'reject':
        store.decide(request, 'reject', actor(step[1]), step[2]);
        break;
      case 'transfer':
        // The account is that of the paying company, and the reference is built from the request's
        // id, so different requests get different ones.
        store.recordTransfer(request, actor(step[1]), {
          cashAccount: cashAccounts[plan.company],
          bankRef: `TRF${request.id}`,
          proofId: null,
        });
        break;
      case 'receipt': {
        // The empty first place skips the step's name.
        const [, lineIndex, amount, vendorName] = step;
        // The position of the line becomes the id it got when the draft was created. Receipt
        // numbers count within a request: the second receipt of request 7 is `NT-7-2`.
        const receipt = store.addReceipt(request, own, {
          lineId: request.lines[lineIndex].id,
          receiptNo: `NT-${request.id}-${receiptIds.length + 1}`,
          vendorName,
          receiptDate: store.companyDate(plan.company, own.at),
          receiptTime: '10:15',
          amount,
          imageId: null,
        });
        receiptIds.push(receipt.id);
        break;
      }
      case 'receipt-verify':
        // A position with no receipt added before it would pass undefined as the id, so the verify
        // and reject steps depend on earlier "receipt" steps of the same plan.
        store.reviewReceipt(request, receiptIds[step[2]], 'valid', actor(step[1]), null);
        break;
      case 'receipt-reject':
        store.reviewReceipt(
          request,
          receiptIds[step[2]],
          'rejected',
          actor(step[1]),
          'Foto nota buram, tidak terbaca.',
        );
        break;
      case 'receipts-complete':
        store.receiptsComplete(request, own);
        break;
      case 'receipts-resubmit':
        store.receiptsResubmit(request, own);
        break;
      case 'lpj':
        store.submitLpj(request, own, step[1], []);
        break;
      case 'lpj-verify':
        store.reviewLpj(request, 'verify', actor(step[1]), '');
        break;
      case 'lpj-revision':
        store.reviewLpj(request, 'revision', actor(step[1]), 'Lampirkan foto pagar setelah dicat.');
        break;
      case 'complete':
        // Completing names its user in the step, because an advance is closed by its writer and a
        // reimbursement by finance; "withdraw" and "cancel" below always use the writer.
        store.complete(request, actor(step[1]));
        break;
      case 'withdraw':
        store.withdraw(request, own, step[1]);
        break;
      case 'cancel':
        store.cancel(request, own, step[1]);
        break;
    }
  }
  return request;
}

/** Fills a new store with the demo requests, dated in the days before the server's now. */
export function seedRequests(store: RequestsStore): void {
  // Read once, so the ages of all plans are counted from the same moment.
  const now = store.state.now();
  for (const plan of [...plans(), ...rounds()]) {
    // Starts at 0 for each plan and grows by 90 with each call of `at`. For a plan of "submit" and
    // "ack", the draft is dated 1.5 hours after the start, the submission 3 hours and the
    // acknowledgement 6 hours, as that last step makes two calls.
    let minutes = 0;
    const start = now - plan.daysAgo * 86_400_000;
    // Each step a few hours after the one before, never later than now.
    const at = () => new Date(Math.min(now, start + (minutes += 90) * 60_000)).toISOString();
    runPlan(store, plan, at);
  }
}

/**
 * `count` more advances sent by staff in ZBN, a minute apart, for a list long enough
 * to page through (the benchmarks).
 */
export function addSentRequests(state: ServerState, count: number): void {
  // Seeds the store first if nobody has used it yet, so these requests come on top of the demo
  // ones.
  const store = requestsOf(state);
  const now = state.now();
  for (let i = 0; i < count; i++) {
    // The last one is the newest, a minute before now: with `count` 3 the requests are dated 3, 2
    // and 1 minutes back. Distinct times give the list a clear order without falling back on the
    // ids.
    const at = new Date(now - (count - i) * 60_000).toISOString();
    // `at` gives the same moment on each call, so the draft and its submission share one time.
    // `daysAgo` is there only because `Plan` requires it and has no effect on this path.
    runPlan(
      store,
      {
        by: 'staff',
        company: 1,
        daysAgo: 0,
        fields: {
          requesterIds: [1101],
          bankAccountId: 11101,
          title: `Pembelian material gudang ${i + 1}`,
          type: 'advance',
          projectId: 13,
        },
        lines: [line('Material dan ongkos kirim', 4, 350_000)],
        steps: [['submit']],
      },
      () => at,
    );
  }
}

/**
 * Keyed by the state object itself, so two servers in one process keep separate requests, and a
 * store can be collected together with its state.
 */
const stores = new WeakMap<ServerState, RequestsStore>();

/** The expense requests of one running server, seeded on first use. */
export function requestsOf(state: ServerState): RequestsStore {
  let store = stores.get(state);
  if (!store) {
    store = new RequestsStore(state);
    seedRequests(store);
    // Kept only after the seeding has succeeded: if a plan fails, the next call starts again with
    // a new store instead of finding a half-filled one. For the same reason the seeding must use
    // the store it is given; calling `requestsOf` from within it would find none and start another
    // seeding.
    stores.set(state, store);
  }
  return store;
}
