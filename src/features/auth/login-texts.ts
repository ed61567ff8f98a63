// What the login screen shows for the session state and for the answer of a login,
// and the checks of its fields.

import type { AuthState } from './auth-state.ts';
import { DEVICE_REVOKED_REASON, SESSION_ENDED } from './auth-state.ts';
import { PASSWORD_LOGIN_MESSAGES } from './login-errors.ts';
import type { SignInAnswer } from './auth-controller.ts';

export const LOGIN_NOTICE_SESSION_ENDED =
  'Sesi berakhir atau perangkat dicabut. Silakan masuk kembali.';
export const LOGIN_NOTICE_DEVICE_REVOKED =
  'Perangkat ini sudah dicabut dari akun Anda oleh Admin/Direktur. Silakan masuk kembali atau hubungi Admin.';
export const LOGIN_CANCELLED_TEXT =
  'Login dibatalkan. Jika halaman login tidak kembali ke aplikasi, tutup browser lalu tekan Masuk lagi.';
export const LOGIN_FORGOT_TEXT = 'Lupa kata sandi? Hubungi Admin.';
export const LOGIN_TITLE = 'Masuk ke Nuvaro';
export const LOGIN_SUBTITLE_PASSWORD = 'Gunakan akun KALVO Anda.';
export const LOGIN_SUBTITLE_BROWSER =
  'Gunakan akun KALVO Anda. Halaman masuk dibuka di browser HP.';
export const LOGIN_CODE_HINT =
  'Isi 6 digit dari aplikasi autentikator hanya bila Anda mengaktifkan 2FA untuk akun ini. Tanpa 2FA, biarkan kosong.';

/** Also the note shown under the button while offline. */
export const LOGIN_NEEDS_CONNECTION = 'Login pertama kali butuh koneksi internet.';
export const LOGIN_FAILED_TEXT = 'Login gagal. Coba lagi.';
export const LOGIN_REPEATED_FAILURE_TEXT =
  'Email/username, kata sandi, atau kode autentikator salah. Gagal berulang kali dapat mengunci akun sementara; tunggu sebentar sebelum mencoba lagi.';

export const USERNAME_REQUIRED = 'Isi email atau username.';
export const PASSWORD_REQUIRED = 'Isi kata sandi.';
export const CODE_LENGTH = 'Kode autentikator terdiri dari 6 digit.';

/** The notice for a session state: only a signed-out state with a reason has one. */
export function loginNotice(state: AuthState): string | null {
  if (state.kind !== 'signedOut' || state.reason === null) return null;
  if (state.reason === SESSION_ENDED) return LOGIN_NOTICE_SESSION_ENDED;
  if (state.reason === DEVICE_REVOKED_REASON) return LOGIN_NOTICE_DEVICE_REVOKED;
  return state.reason;
}

/** The error text for an answer of `signIn`; null for success. */
export function loginErrorText(answer: SignInAnswer): string | null {
  if (answer === null) return null;
  if (answer === 'cancelled') return LOGIN_CANCELLED_TEXT;
  if (answer === 'network') return LOGIN_NEEDS_CONNECTION;
  if (answer === 'failed') return LOGIN_FAILED_TEXT;
  return answer;
}

/** Whether the answer is a refusal of the credentials (the code field shows from then on). */
export function isCredentialsRefusal(answer: SignInAnswer): boolean {
  return answer === PASSWORD_LOGIN_MESSAGES.invalidCredentials;
}

/** The error after a password attempt: repeated refusals with the code field name the code too. */
export function passwordAttemptErrorText(
  answer: SignInAnswer,
  codeFieldWasShown: boolean,
): string | null {
  if (isCredentialsRefusal(answer) && codeFieldWasShown) return LOGIN_REPEATED_FAILURE_TEXT;
  return loginErrorText(answer);
}

export function validateLoginUsername(text: string): string | null {
  return text.trim() === '' ? USERNAME_REQUIRED : null;
}

/** Blanks count: a password of blanks is sent as it is. */
export function validateLoginPassword(text: string): string | null {
  return text === '' ? PASSWORD_REQUIRED : null;
}

/** Empty (not sent) or exactly six characters. */
export function validateLoginCode(text: string): string | null {
  return text === '' || text.length === 6 ? null : CODE_LENGTH;
}

/** The code as typed into the field: digits only, at most six. */
export function normalizeCodeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}
