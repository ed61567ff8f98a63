// The Indonesian texts of the attendance screens. Texts that the records build from
// values (distances, labels) stay beside their builders.

export const attendanceTexts = {
  pageTitle: 'Absensi',
  tabCheck: 'Absen',
  tabRecap: 'Rekap',
  tabTeam: 'Tim',

  readingGps: 'Membaca lokasi GPS…',
  notEnabled: 'Absensi dari aplikasi belum diaktifkan Admin (Setting perusahaan).',
  noAreas:
    'Belum ada lokasi absen untuk Anda (lokasi terdaftar dengan titik sesuai tipe absensi, atau penugasan). Hubungi PM/Admin.',
  noGeofencedArea: 'Belum ada lokasi absen dengan titik koordinat. Hubungi Admin.',
  unreadableLocation: 'Lokasi tidak bisa dibaca. Coba lagi.',
  overlapTitle: 'Area absen di posisi Anda',
  areaField: 'Lokasi (site / project / pusat biaya)',
  areaHint: 'Pilih lokasi',
  nonOnsiteHint:
    'Karyawan Non-OnSite: absen masuk / pulang di mana saja — di dalam radius lokasi terdaftar PT tercatat di lokasi itu (dipilih otomatis), di luar semua lokasi dicatat "Di luar area".',
  onsiteHint:
    'Karyawan OnSite: absen di dalam radius lokasi yang dipilih (project / pusat biaya terdaftar PT).',
  detect: 'Deteksi lokasi otomatis',
  checkDistance: 'Cek jarak ke lokasi',
  historyTitle: 'Riwayat absen di HP ini',
  outsideNote: 'Di luar lokasi terdaftar — absen dicatat "Di luar area"',
  selfieTitle: 'Selfie absensi',
  savedOnline: 'Absen tersimpan dan sedang dikirim.',
  savedOffline:
    'Absen tersimpan di HP (offline). Dikirim otomatis saat ada sinyal; jam absen dihitung server.',
  storageFull: 'Penyimpanan offline penuh (100 MB). Kirim data yang tertunda dulu.',
  insideArea: 'Di dalam area absen',
  outsideArea: 'Di luar area absen',

  todayNone: 'Belum absen',
  todayIn: 'Hadir',
  todayDone: 'Selesai',
  waiting: 'Menunggu',
  tileIn: 'Masuk',
  tileOut: 'Pulang',
  noQueued: 'Belum ada absen dari HP ini.',

  onBehalfTitle: 'Absenkan karyawan',
  onBehalfInfo:
    'Untuk karyawan yang tidak bisa absen sendiri (PM: anggota tim; Admin Staff: semua karyawan PT, juga tanpa akun). Lokasi diambil dari HP Anda, foto karyawan diambil dengan kamera HP Anda. Nama Anda dan alasannya tercatat.',
  onBehalfEmpty:
    'Belum ada anggota tim yang ditugaskan hari ini (data tim dari server; tarik ulang di Beranda saat online).',
  employeeField: 'Karyawan',
  employeeHint: 'Pilih karyawan',
  noAccount: 'tanpa akun',
  reasonField: 'Alasan (wajib)',
  reasonHint: 'Contoh: tidak punya HP / HP rusak',
  reasonTooShort: 'Wajib diisi (minimal 3 karakter).',
  lensTitle: 'Kamera untuk foto karyawan',
  lensBack: 'Belakang',
  lensFront: 'Depan',
  onBehalfIn: 'Absenkan masuk',
  onBehalfOut: 'Absenkan pulang',

  teamOnBehalf: 'Absenkan anggota tim',
  teamOnBehalfDisabled:
    'Absen atas nama belum bisa: absensi dari aplikasi belum diaktifkan Admin (Setting perusahaan).',
  teamFilterEmpty: 'Tidak ada anggota tim dengan status ini.',
  byPm: 'Oleh PM',
  corrected: 'Dikoreksi',

  noEmployee: 'Akun Anda belum terhubung ke data karyawan. Hubungi Admin.',
  modeTeam: 'Tim',
  modeOwn: 'Saya',
  allCompanies: 'Semua PT',
  teamRecapEmpty: 'Belum ada karyawan dalam rekap bulan ini.',
  prevMonth: 'Bulan sebelumnya',
  nextMonth: 'Bulan berikutnya',
  employeeRecapTitle: 'Rekap absensi karyawan',

  scheduleTitle: 'Jadwal & hari libur',
  correctionSaved: 'Koreksi absensi tersimpan.',
  correctionSubject: 'Simpan koreksi',
  needsConnection: 'Butuh koneksi internet',
} as const;
