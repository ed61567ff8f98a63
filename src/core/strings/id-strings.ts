/*
 * Holds the Indonesian interface text as one frozen object whose members are either fixed strings
 * or functions that put the caller's values into a sentence. Values go in exactly as given:
 * nothing here formats a number, date or amount, so amounts and dates arrive as ready strings.
 * Enum-like values take another path, through label records typed to cover each kind and a lookup
 * that throws on a value without a label. Freezing is shallow, which is enough because the members
 * are strings and functions.
 */
import { ArgumentError } from '../base/defects.ts';
import type {
  AppLocalizations,
  ApprovalDecisionKind,
  CostTargetKind,
  ExpenseDraftSyncState,
} from './app-localizations.ts';

/**
 * Shared lookup behind the three enum-like entries of the table. `choice` appears only in the
 * error text, so a failure tells which lookup went wrong.
 */
function choose<K extends string>(choice: string, labels: Record<K, string>, value: K): string {
  // The own-property check keeps inherited names out: a plain index with "toString" would return a
  // function from Object.prototype instead of a label.
  const label = Object.hasOwn(labels, value) ? labels[value] : undefined;
  // The types rule this out at compile time, but a value from outside, such as a newer kind, can
  // still arrive at run time. An unknown kind "x" throws "no cost target kind text for x" rather
  // than showing "undefined" on screen.
  if (label === undefined) throw new ArgumentError(`no ${choice} text for ${String(value)}`);
  return label;
}

/**
 * The Record type makes a kind added to the union a compile error here until it has a label; the
 * same holds for the two records below.
 */
const costTargetKindLabels: Record<CostTargetKind, string> = {
  project: 'Project',
  costCenter: 'Pusat biaya',
  site: 'Site',
};

/**
 * Keys are the state values themselves, so renaming a state means renaming its key here.
 */
const expenseDraftSyncStateLabels: Record<ExpenseDraftSyncState, string> = {
  local: 'Belum dikirim',
  queued: 'Menunggu sinkron',
  synced: 'Tersimpan di server',
  conflict: 'Konflik \u2014 diubah di web',
  rejected: 'Ditolak server',
  submitted: 'Sudah diajukan',
};

/**
 * Worded as actions to take ("Setujui pengajuan"), not as outcomes, so these labels don't suit a
 * decision already made.
 */
const approvalDecisionLabels: Record<ApprovalDecisionKind, string> = {
  acknowledge: 'Tandai diketahui',
  approve: 'Setujui pengajuan',
  reject: 'Tolak pengajuan',
};

/** The Indonesian ("id") string table. */
export const idStrings: AppLocalizations = Object.freeze({
  // App frame
  appTitle: 'Nuvaro',
  buildErrorMessage:
    'Terjadi kesalahan saat menampilkan layar ini. Tutup lalu buka lagi aplikasi Nuvaro.',

  // Theme setting
  themeTitle: 'Tampilan',
  themeNote: 'Sistem = ikuti pengaturan terang/gelap HP.',
  themeModeSystem: 'Sistem',
  themeModeLight: 'Terang',
  themeModeDark: 'Gelap',

  // Shared dialogs
  confirmAction: (action: string) => `Yakin ingin ${action}?`,

  // Interface kit
  yesVerbLabel: (action: string) => `Ya, ${action}`,
  // The subject opens the sentence, so it should come capitalised: "Proyek" gives "Proyek
  // tersimpan."
  savedMessage: (subject: string) => `${subject} tersimpan.`,
  editTitle: (subject: string) => `Ubah ${subject}`,
  unexpectedError: 'Terjadi kesalahan. Coba lagi.',
  cancel: 'Batal',
  ok: 'OK',
  unsavedChangesTitle: 'Simpan perubahan?',
  unsavedChangesNote: 'Ada perubahan yang belum disimpan. Jika dibuang, perubahan itu hilang.',
  unsavedChangesSave: 'Simpan',
  unsavedChangesDiscard: 'Buang',
  unsavedChangesStay: 'Tetap di sini',
  retry: 'Coba lagi',
  resultSuccess: 'Berhasil',
  resultSuccessOf: (subject: string) => `Berhasil: ${subject}`,
  resultFailed: 'Gagal',
  resultFailedOf: (subject: string) => `Gagal: ${subject}`,
  resultQueued: 'Tersimpan di antrian',
  resultKept: 'Disimpan di HP, belum terkirim',
  reasonLabel: 'Alasan',
  reasonTooShort: 'Wajib diisi (minimal 3 karakter).',
  // Takes a string, so leading zeros and separators of the copied number show unchanged.
  numberCopied: (number: string) => `Nomor ${number} disalin.`,
  copyNumberTooltip: 'Ketuk untuk menyalin nomor',
  searchHint: 'Cari\u2026',
  clearSearch: 'Hapus pencarian',
  choose: 'Pilih',
  chooseLabel: (label: string) => `Pilih ${label}`,
  noneChoice: '\u2014 Tidak ada \u2014',
  datePickerTitle: 'Pilih tanggal',
  previousMonth: 'Bulan sebelumnya',
  nextMonth: 'Bulan berikutnya',
  chooseYear: 'Pilih tahun',
  timePickerTitle: 'Pilih waktu',
  hourLabel: 'Jam',
  minuteLabel: 'Menit',

  // Bank accounts
  accountNumber: 'Nomor rekening',
  accountHolder: 'Atas nama',
  bank: 'Bank',

  // Expense requests
  requestDetails: 'Rincian pengajuan',
  requestLabel: (text: string) => `Pengajuan ${text}`,
  // Starts in lower case because it reads as the continuation of a line, not as a sentence of its
  // own.
  submittedOn: (date: string) => `diajukan ${date}`,
  // Throws ArgumentError for a kind without a label, as do the other two entries that go through
  // `choose`.
  costTargetKind: (kind: CostTargetKind) => choose('cost target kind', costTargetKindLabels, kind),
  expenseDraftSyncState: (state: ExpenseDraftSyncState) =>
    choose('draft sync state', expenseDraftSyncStateLabels, state),

  // Approvals
  approvalDecision: (kind: ApprovalDecisionKind) =>
    choose('approval decision', approvalDecisionLabels, kind),
  pendingApprovalCount: (count: number) => `${count} menunggu persetujuan`,
  // Same count as the entry above but with the number last: 3 gives "menunggu persetujuan 3" here
  // and "3 menunggu persetujuan" there.
  pendingApprovalTrailing: (count: number) => `menunggu persetujuan ${count}`,
  waitingForMeCount: (count: number) => `${count} menunggu saya`,
  // Both parameters are plain numbers, so the compiler can't catch a swap: (2, 5) gives "Diketahui
  // 2 · Approval 5".
  acknowledgedAndApproval: (count: number, count2: number) =>
    `Diketahui ${count} · Approval ${count2}`,
  // The count is a number of days, not of items: 4 gives "tertua 4 hari".
  oldestDays: (count: number) => `tertua ${count} hari`,

  // Finance desk and cash book
  overdueCount: (count: number) => `${count} terlambat`,
  lpjOverdueCount: (count: number) => `${count} LPJ terlambat`,
  // The LPJ count comes first, the reimburse receipts second.
  lpjAndReimburseReceipts: (count: number, count2: number) =>
    `${count} LPJ · ${count2} nota reimburse`,
  // The text ends in "sekarang" after an en dash, so it describes a span that is still open.
  disbursedUntilNow: (amount: string) => `Dicairkan ${amount} \u2013 sekarang`,
  disbursedNet: (amount: string) => `${amount} dicairkan bersih`,
  // U+2212 MINUS SIGN, not a hyphen.
  monthInOut: (amount: string, amount2: string) => `Bulan ini +${amount} / \u2212${amount2}`,
  // Money in comes first and money out second, the same order as in the entry below, which words
  // the case where these amounts are left out of the count.
  interCompanyIncluded: (amount: string, amount2: string) =>
    `Termasuk Antar PT: masuk ${amount} · keluar ${amount2}`,
  interCompanyExcluded: (amount: string, amount2: string) =>
    `Tanpa antar-PT: masuk ${amount} · keluar ${amount2} tidak dihitung`,

  // Loans
  loanRemaining: (amount: string) => `Sisa pinjaman ${amount}`,

  // Projects and budget plans
  overRabAndWatch: (count: number, count2: number) => `${count} lewat RAB · ${count2} waspada`,
  // The part comes first and the RAB total second.
  amountOfRab: (amount: string, amount2: string) => `${amount} dari RAB ${amount2}`,
  rapItemsOverPlan: (count: number) => `${count} item RAP melebihi rencana`,
  // The template adds no percent sign to the value, so the argument must bring its own: "90%"
  // gives "Bobot tahapan baru 90% (harus 100%)."
  newStageWeight: (percent: string) => `Bobot tahapan baru ${percent} (harus 100%).`,

  // Router, tab shell, home, module screen, profile and account pages
  routeErrorTitle: 'Halaman tidak bisa dibuka',
  routeErrorBody: 'Terjadi kesalahan saat membuka halaman ini. Kembali ke beranda lalu coba lagi.',
  routeErrorHome: 'Ke beranda',
  routeBack: 'Kembali',
  routePlaceholderNote: 'Halaman ini segera hadir di APK.',
  shellTabHome: 'Beranda',
  shellTabDashboard: 'Dashboard',
  shellTabRequests: 'Pengajuan',
  shellTabApprovals: 'Persetujuan',
  shellTabTransfer: 'Antrian Transfer',
  shellTabAttendance: 'Absensi',
  shellTabProjects: 'Proyek',
  shellTabProfile: 'Profil',
  homeGreeting: (name: string) => `Halo, ${name}`,
  homeNewVersionBanner: (version: string) => `Versi baru tersedia (${version}).`,
  homeUpdateBannerHint: 'Ketuk untuk melihat yang baru dan cara memperbarui.',
  homeMenuTitle: 'Menu',
  homeStagingChip: 'STAGING',
  noModuleAccessText: 'Akun Anda belum punya akses ke modul mana pun. Hubungi Admin.',
  homeComingSoon: (label: string) => `${label} segera hadir di APK. Sementara buka lewat web.`,
  homeComingSoonSubtitle: 'Segera hadir di APK',
  homeNewAdvance: 'Pengajuan Baru',
  homeNewReimburse: 'Ajukan Reimburse',
  profileTitle: 'Profil',
  profileAccountGroup: 'Akun',
  profileAppGroup: 'Aplikasi',
  profileActiveCompanies: 'PT aktif',
  profileEmployee: 'Karyawan',
  profileAccountSubtitle: 'Data akun dan tanda tangan untuk pengajuan',
  profileSecurity: 'Keamanan akun',
  profileSecuritySubtitle: 'Verifikasi dua langkah (2FA)',
  profilePrivacy: 'Pemberitahuan privasi',
  profilePrivacyNotAvailable:
    'Baca bagaimana data Anda (termasuk selfie dan lokasi saat absen) dipakai dan disimpan.',
  // Version first, then date; both are strings, so a swap would compile.
  profilePrivacyRead: (version: string, date: string) =>
    `Sudah Anda baca (versi ${version}, ${date}).`,
  profilePrivacyNeverRead: 'Belum Anda baca \u2014 absensi terkunci.',
  profilePrivacyNewVersion: (version: string) =>
    `Ada versi baru (versi ${version}) \u2014 baca dan tekan "Saya mengerti".`,
  profilePushInactive: 'Notifikasi push belum aktif.',
  profileAppVersion: 'Versi aplikasi',
  profileDeviceId: 'ID perangkat',
  profileSignOut: 'Keluar',
  profileSigningOut: 'Sedang keluar\u2026',
  profileSignOutTitle: 'Keluar dari aplikasi?',
  // A count of 0 would still read "Masih ada 0 data", so the caller decides whether to show it.
  // The text promises that unsent data stays encrypted on the phone and is sent after signing in
  // with the same account, so it has to stay in step with what signing out does.
  profileSignOutPendingWarning: (count: number) =>
    `Masih ada ${count} data belum terkirim ke server. Data ini TIDAK dihapus: tetap tersimpan terenkripsi di HP dan baru dikirim setelah Anda masuk lagi dengan akun yang sama. Jika ada sinyal, kirim dulu lewat menu Antrean.`,
  profileSignOutAnyway: 'Tetap keluar',
  accountTitle: 'Profil & tanda tangan',
  accountCardTitle: 'Akun',
  accountName: 'Nama',
  accountDisplayName: 'Nama tampilan',
  accountEmail: 'Email',
  accountPhone: 'No. HP',
  accountAdminOnlyNote: 'Nama, email, dan No. HP hanya dapat diubah oleh Admin.',
  accountSignatureTitle: 'Tanda tangan',
  accountNoSignature: 'Belum ada tanda tangan profil.',
});
