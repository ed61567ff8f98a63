// The cash book's own Indonesian texts.

import { formatRupiah } from '../../core/ui/format/number-format.ts';

/**
 * Gathers the wording shown by the cash book, its entry sheet and form, and month closing into one
 * constant object. Fixed phrases are plain strings; the functions build a sentence from values
 * their caller passes in. Dates, months, entry numbers and company names go in exactly as given,
 * so the caller formats them first, while rupiah amounts arrive as numbers and are formatted here.
 * The screens read the object directly and nothing in it keeps state.
 */
export const cashTexts = {
  bookTitle: 'Buku kas',
  closingsTooltip: 'Tutup buku',
  cashIn: 'Kas masuk',
  cashOut: 'Kas keluar',
  // Only adds the WITA label: no time zone conversion happens here, so the date must already be
  // the calendar day in that zone.
  bookAsOf: (date: string) => `Buku kas per ${date} (WITA)`,
  noLock: 'belum ada',
  lockUntil: (date: string) => `s/d ${date}`,
  receivingPrefix: 'Rekening penerimaan antar-PT: ',
  receivingUnset: 'belum ditetapkan (Master Data › Akun kas/bank)',
  readOnlyMany:
    'Tampilan baca untuk Direktur. Pencatatan, edit dan void kas dilakukan oleh Finance PT tersebut.',
  readOnlyOne:
    'Tampilan baca untuk Direktur. Pencatatan, edit dan void kas dilakukan oleh Finance.',
  totalTitle: 'Saldo kas total',
  // The sign before "keluar" is the Unicode minus U+2212, not a hyphen, so a search or a test for
  // this caption has to use the same character.
  accountsCaption: (n: number) => `${n} akun · saldo awal + masuk \u2212 keluar`,
  accountsHeading: 'Akun kas',
  searchHint: 'Cari nomor atau keterangan',
  // The caller decides whether the count is filtered; countLine(12, true) begins "12 transaksi
  // (terfilter) · terbaru dulu". The rest of the line tells the user that the newest rows come
  // first and that void rows stay listed, so a change of the list's order or contents has to
  // change this text too.
  countLine: (n: number, filtered: boolean) =>
    `${n} transaksi${filtered ? ' (terfilter)' : ''} · terbaru dulu · baris void tetap tampil, jurnal baliknya tertaut`,
  // The cash book page's test expects text of this form at the end of the list, with both numbers
  // equal once every row is loaded.
  shownOf: (shown: number, total: number) => `${shown} dari ${total} transaksi`,
  emptyFiltered: 'Tidak ada transaksi untuk filter ini.',
  emptyAll: 'Belum ada transaksi kas.',
  clearFilter: 'Hapus filter',
  chipPt: 'PT',
  chipAccount: 'Akun',
  chipPeriod: 'Periode',
  chipVoid: 'Void',
  chipSource: 'Sumber',
  allPts: 'Semua PT',
  allAccounts: 'Semua akun',
  allPeriods: 'Semua periode',
  allSources: 'Semua sumber',
  inactiveSuffix: ' (nonaktif)',

  // Row and sheet
  pillVoid: 'Void',
  pillReversal: 'Jurnal balik',
  pillPosted: 'Posted',
  proofButton: 'Bukti',
  proofTitle: (entryNo: string) => `Bukti ${entryNo}`,
  editButton: 'Edit',
  voidButton: 'Void',
  busyButton: 'Memproses…',
  voidSubject: 'Void transaksi',
  voidConfirm: 'Void transaksi',
  voidTitle: (entryNo: string) => `Void ${entryNo}?`,
  // The direction is turned round on purpose: the sentence describes the reversal, not the entry.
  // A voided cash-in (isIn true) therefore reads "kas keluar", and a voided cash-out reads "kas
  // masuk". The dating phrase lands in the middle of the sentence, so it must start in lower case
  // and have no full stop, as datedTodayClosed and datedOn do.
  voidExplanation: (isIn: boolean, amount: number, dating: string) =>
    `Transaksi asli tetap tercatat dengan status Void, dan sistem membuat jurnal balik ${
      isIn ? 'kas keluar' : 'kas masuk'
    } ${formatRupiah(amount)} ${dating}. Saldo akun kembali seperti sebelum transaksi ini.`,
  datedTodayClosed: 'bertanggal hari ini (periode aslinya sudah ditutup)',
  datedOn: (date: string) => `bertanggal ${date}`,
  voided: (entryNo: string) => `${entryNo} di-void.`,
  // The entry sheet's test finds the result dialog by the start of this sentence, up to the
  // reversal's KM or KK number.
  voidedWithReversal: (entryNo: string, reversal: string) =>
    `${entryNo} di-void · jurnal balik ${reversal}.`,

  // Form
  formTitleNew: 'Catat kas masuk / keluar',
  formTitleEdit: (entryNo: string) => `Edit ${entryNo}`,
  editTitle: 'Edit',
  noWrite: 'Pencatatan kas hanya oleh Finance PT ini.',
  ptChooserIntro:
    'Anda Finance di beberapa PT. Pilih PT transaksi ini — akun, project, pusat biaya dan kategori mengikuti PT tersebut.',
  notFound: 'Transaksi tidak ditemukan. Buka Edit dari Buku kas.',
  alreadyVoid: 'Transaksi sudah di-void.',
  closedPeriod: (lockDate: string) =>
    `Periode transaksi sudah ditutup (tutup buku s/d ${lockDate}). Koreksi dengan Void — jurnal balik dicatat di periode berjalan.`,
  onlyManual: 'Hanya transaksi kas manual yang dapat diedit.',
  introNew: 'Nomor KM/KK diberikan otomatis saat disimpan. Saldo akun langsung berubah.',
  introEdit:
    'Keterangan, sumber/kategori, pembebanan, kendaraan dan bukti. Tanggal, akun dan nominal terkunci. Alasan wajib.',
  directionSection: 'Jenis transaksi',
  date: 'Tanggal',
  account: 'Akun kas',
  amount: 'Nominal',
  source: 'Sumber kas masuk',
  category: 'Kategori biaya',
  scope: 'Dibebankan ke',
  scopeNote:
    'Pusat biaya = akun kas yang dipilih. Pilih project bila biaya ini milik project tertentu.',
  scopeProject: 'Project',
  scopeCostCenter: 'Pusat biaya lama',
  scopeNone: 'Tidak ada',
  project: 'Project',
  costCenter: 'Pusat biaya lama',
  vehicle: 'Kendaraan (opsional)',
  noVehicle: '— tanpa kendaraan —',
  vehicleHint: 'Kategori ini biasanya dicatat per kendaraan.',
  description: 'Keterangan',
  proof: 'Bukti (opsional)',
  proofReplace: 'Ganti bukti (opsional)',
  reason: 'Alasan perubahan',
  reasonHelp: 'Tercatat di audit log bersama nilai lama dan baru.',
  proofCurrent: 'Lihat bukti saat ini',
  proofCamera: 'Kamera',
  proofRetake: 'Foto ulang',
  proofGallery: 'Dari galeri',
  proofNote:
    'Foto bukti dari kamera atau galeri, diperkecil otomatis. Bukti PDF diunggah lewat web.',
  rulesSection: 'Aturan',
  // Built anew on each call because the third rule depends on the lock: with a lock date it names
  // the date in brackets, and with null it gives the same rule without one. The other rules never
  // vary.
  rules: (lockDate: string | null) => [
    'Kas masuk wajib sumber; kas keluar wajib kategori.',
    'Pusat biaya = akun kas transaksi; pilih project bila biayanya milik project tertentu.',
    lockDate !== null
      ? `Tanggal tidak boleh di masa depan atau di periode yang sudah ditutup (s/d ${lockDate}).`
      : 'Tanggal tidak boleh di masa depan atau di periode yang sudah ditutup.',
    'Setelah tersimpan, nominal/tanggal/akun tidak bisa diedit — gunakan Void lalu catat ulang.',
  ],
  saving: 'Menyimpan…',
  saveIn: 'Simpan kas masuk',
  saveOut: 'Simpan kas keluar',
  saveEdit: 'Simpan perubahan',
  amountHelp: 'Rupiah tanpa desimal; titik sebagai pemisah ribuan',
  amountHelpEdit: 'Tanggal, akun dan nominal terkunci — koreksi dengan Void lalu catat ulang.',
  dateLockHelp: (lockDate: string) => `Tutup buku s/d ${lockDate}: tanggal sebelumnya ditolak.`,
  dateNoLockHelp: 'Belum ada periode yang ditutup.',
  dateOpeningHelp: (date: string) => `Saldo awal akun per ${date}: tanggal sebelumnya ditolak.`,
  dateFutureHelp: 'Tidak boleh di masa depan.',
  checkFields: 'Periksa isian yang ditandai.',
  noChanges: 'Tidak ada perubahan untuk disimpan.',
  overdraftCancelled:
    'Belum disimpan — saldo akun akan minus. Periksa nominal atau akun, lalu simpan lagi.',
  keepSaving: 'Tetap simpan',
  // Here isIn names the entry's own direction, unlike voidExplanation, which names the opposite
  // one.
  saved: (entryNo: string, isIn: boolean, amount: number) =>
    `${entryNo} tersimpan · ${isIn ? 'kas masuk' : 'kas keluar'} ${formatRupiah(amount)}.`,
  updated: (entryNo: string) => `${entryNo} diperbarui.`,

  // Closing
  closingTitle: 'Tutup buku',
  bookTooltip: 'Buku kas',
  closingChooserIntro:
    'Tutup buku dilakukan per PT: menutup satu PT tidak mengunci PT lain. Pilih PT yang akan dikelola.',
  lockedUntil: (date: string) => `Terkunci s/d ${date}`,
  closingIntro:
    'Tutup bulan yang sudah lewat. Buka kembali hanya oleh Direktur, untuk periode tertutup terakhir, dengan alasan.',
  kpiLock: 'Terkunci s/d',
  kpiLockNone: 'Belum ada',
  kpiLockNote: 'Posting bertanggal ≤ tanggal ini ditolak.',
  kpiLast: 'Periode tertutup terakhir',
  kpiLastNote: (n: number) => `${n} kali tutup/buka tercatat`,
  kpiClosable: 'Bulan siap ditutup',
  kpiClosableNone: 'Tidak ada — bulan berjalan belum bisa ditutup.',
  monthsHeading: 'Per bulan',
  // The start of the books is optional, so null is filtered out before joining; otherwise join
  // would turn it into an empty piece and leave a double space.
  monthsSubtitle: (booksStart: string | null) =>
    [
      '13 bulan terakhir',
      booksStart !== null ? `sejak buku kas dimulai (${booksStart}).` : null,
      'Masuk/Keluar tanpa pasangan void; koreksi void terpisah.',
    ]
      .filter((part) => part !== null)
      .join(' '),
  noRows: 'Belum ada data.',
  historyHeading: 'Riwayat',
  historySubtitle: 'Tutup & buka kembali',
  historyEmpty: 'Belum pernah tutup buku.',
  stateCurrent: 'Berjalan',
  stateOpen: 'Terbuka',
  stateClosed: 'Ditutup',
  stateLocked: 'Terkunci',
  reopened: 'Dibuka kembali',
  closeButton: 'Tutup buku',
  reopenButton: 'Buka kembali',
  reopenDirectorOnly: 'Buka kembali: Direktur',
  closeNoteLabel: 'Catatan (opsional)',
  // The suffix is attached directly to the month, so it has to bring its own separator: "Mei 2025"
  // with " — ABC" gives "Tutup buku Mei 2025 — ABC?", and an empty suffix leaves only the month.
  closeTitle: (month: string, suffix: string) => `Tutup buku ${month}${suffix}?`,
  closeIntro: (lastDay: string) =>
    `Semua transaksi kas dan transfer bertanggal s/d ${lastDay} dikunci: tidak dapat dicatat, diedit, atau di-void dengan tanggal itu. Koreksi setelahnya dicatat sebagai jurnal balik di periode berjalan. Membuka kembali hanya oleh Direktur.`,
  // Adds "PT" only when the name does not already start with it followed by a space or a dot, in
  // either case. "Maju" becomes "PT Maju", while "PT Maju" and "pt. Maju" stay as they are.
  closeOnlyCompany: (name: string) =>
    `Hanya ${/^PT[\s.]/i.test(name) ? name : `PT ${name}`} yang dikunci.`,
  reopenTitle: (month: string, suffix: string) => `Buka kembali ${month}${suffix}?`,
  reopenIntro:
    'Periode ini dapat diposting dan dikoreksi lagi sampai ditutup kembali. Alasan wajib dan tercatat di audit log.',
  closedText: (month: string) => `${month} ditutup.`,
  reopenedText: (month: string) => `${month} dibuka kembali.`,
} as const;
