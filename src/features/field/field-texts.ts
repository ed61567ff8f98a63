// The field reports' own texts.

export const fieldTexts = {
  hubTitle: 'Laporan Lapangan',
  tabNew: 'Buat laporan',
  tabHistory: 'Riwayat saya',
  // Inserts the count as given, so 3 reads "Riwayat saya (3)" and 0 reads "Riwayat saya (0)";
  // whether a count is shown at all is left to the caller, which has tabHistory for the plain
  // wording.
  historyWithCount: (n: number) => `Riwayat saya (${n})`,
  offlineNewTab:
    'Tidak ada sinyal: data unit, kontrak dan PO dari penyimpanan HP (bisa belum terbaru). Laporan tetap bisa dibuat dan dikirim otomatis saat ada sinyal.',
  noProjects:
    'Belum ada project kontrak unit atau aftersales yang ditugaskan ke Anda. Hubungi PM/Admin bila ini keliru.',
  onPhone: 'Di HP ini',
  sentToServer: 'Terkirim ke server',
  noServerReports: 'Belum ada laporan lapangan Anda.',
  offlineHistory: 'Tidak ada sinyal — riwayat dari server tampil saat online.',
  conflictHint: 'Sudah ada perubahan di server. Ketuk untuk memilih versi yang dipakai.',
  notOnPhone: 'Laporan tidak ditemukan di HP ini.',
  editablePill: 'Bisa diubah ≤ 24 jam',
  // The caller formats the moment first: the string goes into the label unchanged.
  editButton: (until: string) => `Ubah (sampai ${until})`,
  editWindowOver: 'Sudah lewat 24 jam: perubahan hanya lewat koreksi PM/Direktur di web.',
  checkMarked: 'Periksa isian yang ditandai merah.',
  savedSending: 'Laporan disimpan dan sedang dikirim.',
  savedOffline: 'Laporan disimpan di HP dan dikirim otomatis saat ada sinyal.',
  discardLabel: 'Hapus draft',
  discardNote: 'Draft dan fotonya dihapus dari HP ini. Server belum menerima laporan ini.',
  draftDiscarded: 'Draft dihapus.',
  storageFull: 'Penyimpanan offline penuh (100 MB). Kirim data yang tertunda dulu.',
  photoFailed: 'Foto gagal disimpan. Coba lagi.',
  unitLoadFailed: 'Data unit gagal dimuat dari HP. Pilih unit lagi.',
  // Takes the number of photos that were added and the cap per report, not the number left out.
  // With 2 added and a limit of 5 it reads "2 foto ditambahkan; sisanya tidak, batas 5 foto per
  // laporan."
  photosPartly: (added: number, limit: number) =>
    `${added} foto ditambahkan; sisanya tidak, batas ${limit} foto per laporan.`,
  draftSaved: 'Draft tersimpan',
  takePhoto: 'Ambil foto',
  autosaveFailedOnClose:
    'Draft terakhir gagal disimpan di HP. Buka lagi laporannya dan periksa isinya.',
  contractsTitle: 'Unit & kontrak',
  noContractProjects: 'Belum ada proyek kontrak unit.',
  heavyUnits: 'Unit alat berat',
  fillTimesheet: 'Isi timesheet',
  chooseUnit: 'Pilih unit',
  choose: 'Pilih',
  change: 'Ganti',
  dateLabel: 'Tanggal',
} as const;

/**
 * Keyed by the project kind code as it stands in the data. The key type is a plain string, so the
 * compiler does not report a kind that has no label here.
 */
export const projectKindLabels: Readonly<Record<string, string>> = {
  umum: 'Umum',
  konstruksi: 'Konstruksi',
  kontrak_unit: 'Kontrak unit',
  aftersales: 'Aftersales',
  trading: 'Trading',
};

/**
 * Wording for the flag codes; look them up through fieldFlagLabel, which also copes with a code
 * that has no entry.
 */
export const fieldFlagLabels: Readonly<Record<string, string>> = {
  OFFLINE: 'Offline',
  BACKDATED: 'Tanggal mundur',
  HM_GAP: 'Selisih HM',
  BREAKDOWN_SUGGEST_SERVICE: 'Breakdown ≥ 4 jam',
  CORRECTED: 'Dikoreksi',
  MELEBIHI_RAP: 'Melebihi RAP',
  POSSIBLE_DUPLICATE: 'Kemungkinan dobel',
};

/**
 * An unknown code is shown as it is instead of leaving a gap: HM_GAP gives "Selisih HM", while a
 * code without an entry comes back unchanged.
 */
export const fieldFlagLabel = (code: string) => fieldFlagLabels[code] ?? code;
