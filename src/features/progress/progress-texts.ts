// The progress reports' own texts.

export const progressTexts = {
  screenTitle: 'Progress project',
  tabReports: 'Laporan',
  tabProjects: 'Project',
  newReport: 'Laporan baru',
  onPhone: 'Di HP ini (belum diterima server)',
  latest: 'Laporan terbaru',
  filterLabel: 'Filter project',
  allProjects: 'Semua project',
  noReports: 'Belum ada laporan progress.',
  listNeedsConnection:
    'Daftar laporan butuh koneksi internet. Laporan baru tetap bisa dibuat offline.',
  tapToChoose: 'Ketuk untuk memilih versi yang dipakai.',
  physical: 'Progress fisik',
  budgetUsed: 'Anggaran terpakai',
  rule: 'Selisih = % anggaran terpakai − % progress fisik. Hijau aman, kuning perlu dicek, merah anggaran jauh mendahului pekerjaan.',
  noProjects: 'Belum ada project.',
  noReportYet: 'Belum ada laporan progress.',
  overviewTitle: 'Progress fisik vs anggaran',
  seeAll: 'Lihat semua',
  detailTitle: 'Laporan progress',
  work: 'Pekerjaan',
  issues: 'Kendala (opsional)',
  noPhotos: 'Tanpa foto.',
  editReport: 'Edit laporan (≤ 24 jam)',
  editTitle: 'Edit laporan progress',
  newTitle: 'Laporan progress harian',
  /** The reason of the edit that corrects a report sent again after a lost answer. */
  correctedReason: 'Diperbaiki setelah pengiriman tanpa jawaban',
  notOnPhone: 'Laporan tidak ditemukan di HP ini.',
  photoTitle: 'Foto progress',
} as const;

/**
 * PercentBar appends two more hex digits to this value for the faint track behind the fill, so it
 * has to stay a six-digit hex colour; a colour name or a three-digit form would give an invalid
 * background there.
 */
export const PHYSICAL_COLOR = '#2A78D6';
/**
 * The same six-digit form is needed here. The bars and the legend both read these two constants,
 * so a changed colour stays matched between them.
 */
export const BUDGET_COLOR = '#EB6834';

/**
 * The count is written as it is, without grouping or a special case for none: 3 gives "3 foto" and
 * 0 gives "0 foto".
 */
export const photoCountLabel = (count: number): string => `${count} foto`;
