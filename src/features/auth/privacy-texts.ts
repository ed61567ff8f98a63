// Texts of the privacy screen that depend on the acknowledgement's state.

import type { PrivacyAckState } from './privacy.ts';

export const PRIVACY_WAITING_FOR_NETWORK =
  'Belum terkirim: tidak ada koneksi. Dikirim ulang otomatis saat online \u2014 absensi tetap terkunci sampai terkirim.';
export const PRIVACY_VERSION_CHANGED =
  'Pemberitahuan privasi sudah diperbarui. Bacalah versi terbaru lalu tekan "Saya mengerti" lagi.';
export const PRIVACY_UNAVAILABLE =
  'Server belum mendukung pemberitahuan privasi. Tidak ada yang perlu dikonfirmasi.';

/** "Sudah Anda baca (versi 3, 4 Mar 2025 09.30 WITA)." with the time already formatted. */
export function privacyReadText(version: number, formattedTime: string): string {
  return `Sudah Anda baca (versi ${version}, ${formattedTime}).`;
}

/** The banner text of a phase; null for phases without one. */
export function privacyAckPhaseText(state: PrivacyAckState): string | null {
  switch (state.phase) {
    case 'waitingForNetwork':
      return PRIVACY_WAITING_FOR_NETWORK;
    case 'versionChanged':
      return PRIVACY_VERSION_CHANGED;
    case 'unavailable':
      return PRIVACY_UNAVAILABLE;
    case 'failed':
      return state.message;
    default:
      return null;
  }
}
