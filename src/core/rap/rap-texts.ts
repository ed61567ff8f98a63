// The texts of the RAP budget as the request forms and the project's RAP tab show it.

export const rapTexts = {
  rapItem: 'Item RAP',
  pickRapItem: 'Pilih item RAP',
  pickProjectFirst: 'Pilih project pengajuan dulu.',
  rapMissingTitle: 'Project belum punya RAP — hubungi PM',
  rapOptional: 'Project ini belum punya RAP (project tanpa RAB: item RAP tidak wajib).',
  offlineRap: 'Offline: sisa anggaran RAP tampil lagi saat online.',
  rapUse: 'Realisasi RAP',
  noneMatch: 'Tidak ada yang cocok.',
  cancel: 'Batal',
} as const;
