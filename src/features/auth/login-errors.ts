// How a login can fail, each with the text the login screen shows.

export const PASSWORD_LOGIN_ERRORS = [
  'invalidCredentials',
  'accountDisabled',
  'accountNotSetUp',
  'directGrantDisabled',
  'clientRejected',
  'timeout',
  'network',
  'server',
  'incompleteResponse',
] as const;
export type PasswordLoginError = (typeof PASSWORD_LOGIN_ERRORS)[number];

export const PASSWORD_LOGIN_MESSAGES: Readonly<Record<PasswordLoginError, string>> = {
  invalidCredentials: 'Email/username atau kata sandi salah.',
  accountDisabled: 'Akun Anda dinonaktifkan. Hubungi Admin.',
  accountNotSetUp:
    'Akun Anda belum siap dipakai (misalnya kata sandi sementara belum diganti). Atur kata sandi lewat halaman login web Nuvaro atau hubungi Admin.',
  directGrantDisabled: 'Login langsung belum diaktifkan di server. Hubungi Admin.',
  clientRejected: 'Aplikasi ditolak oleh server login. Hubungi Admin.',
  timeout: 'Server login tidak merespons. Periksa koneksi internet lalu coba lagi.',
  network: 'Tidak dapat terhubung ke server login. Periksa sinyal atau data internet.',
  server: 'Server login sedang bermasalah. Coba lagi nanti.',
  incompleteResponse: 'Jawaban server login tidak lengkap. Coba lagi atau hubungi Admin.',
};

/** The password grant failed; the message is the one to show. */
export class PasswordLoginException extends Error {
  override name = 'PasswordLoginException';
  constructor(readonly error: PasswordLoginError) {
    super(PASSWORD_LOGIN_MESSAGES[error]);
  }

  override toString(): string {
    return `PasswordLoginException(${this.error})`;
  }
}

/** The user left the browser login. */
export class LoginCancelledException extends Error {
  override name = 'LoginCancelledException';
  constructor() {
    super('LoginCancelledException');
  }

  override toString(): string {
    return 'LoginCancelledException';
  }
}

/** The browser login came back without an access and a refresh token. */
export const INCOMPLETE_BROWSER_TOKENS = 'Token tidak lengkap dari server login';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The identity server's refusal, read from its error body. */
export function mapPasswordLoginError(body: unknown): PasswordLoginError {
  const map =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const error = text(map.error);
  const description = text(map.error_description);
  if (error === 'invalid_grant') {
    if (description === 'Account disabled') return 'accountDisabled';
    if (description === 'Account is not fully set up') return 'accountNotSetUp';
    return 'invalidCredentials';
  }
  if (error === 'unauthorized_client') return 'directGrantDisabled';
  if (error === 'invalid_client') return 'clientRejected';
  if (error === 'invalid_request' && description === 'Invalid user credentials') {
    return 'invalidCredentials';
  }
  return 'server';
}

/** The code without white space when it is all digits; otherwise null (the code is not sent). */
export function digitsOnly(code: string | null | undefined): string | null {
  const compact = (code ?? '').replace(/\s+/g, '');
  return /^[0-9]+$/.test(compact) ? compact : null;
}
