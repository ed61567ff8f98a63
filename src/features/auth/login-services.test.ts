/*
 * Checks the password login, the browser login, the error mapping and the login screen's texts
 * without a network or a browser. Each service is built around a fake that gives one prepared
 * answer and records the requests it receives, so a test calls the service first and then inspects
 * both the outcome and what was sent. The clock is fixed, which makes expiry times exact, and the
 * log is captured anew for each test so that its lines can be compared. The last group covers
 * plain functions and needs no fakes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/defects.ts';
import {
  BrowserLoginService,
  OidcCancelledError,
  type OidcClient,
  type OidcTokens,
} from './browser-login.ts';
import {
  LoginCancelledException,
  PASSWORD_LOGIN_MESSAGES,
  PasswordLoginException,
  digitsOnly,
  mapPasswordLoginError,
  type PasswordLoginError,
} from './login-errors.ts';
import {
  LOGIN_REPEATED_FAILURE_TEXT,
  loginErrorText,
  loginNotice,
  normalizeCodeInput,
  passwordAttemptErrorText,
  validateLoginCode,
  validateLoginPassword,
  validateLoginUsername,
} from './login-texts.ts';
import { PasswordLoginService } from './password-login.ts';
import { signedIn, signedOut, authUnknown } from './auth-state.ts';
import {
  captureLog,
  fakeHttp,
  formFields,
  type FakeAnswer,
  type SeenRequest,
} from './test-support.ts';
import { parseUserProfile } from './profile-parser.ts';

/**
 * The endpoint addresses expected below are this issuer followed by /protocol/openid-connect/ and
 * the endpoint's name.
 */
const env = { issuerUrl: 'https://id.test/realms/kalvo-staging', clientId: 'zelvora-mobile' };
/**
 * Date.UTC counts months from 0, so the 2 stands for March.
 */
const NOW = Date.UTC(2025, 2, 3, 1, 30);

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Runs after a failed test too, so each capture is stopped before the next one begins.
afterEach(() => log.stop());

/**
 * Every request to this service gets the same answer, either a status with a body or a word such
 * as 'timeout' for a failure without a response. The seen array fills as requests are made, so
 * read it only after awaiting the call.
 */
function passwordService(answer: FakeAnswer) {
  const seen: SeenRequest[] = [];
  const service = new PasswordLoginService(
    env,
    fakeHttp(() => answer, seen),
    () => NOW,
  );
  return { service, seen };
}

describe('mapPasswordLoginError', () => {
  // The description decides between the kinds of invalid_grant and is matched with its exact case:
  // 'Account disabled' is recognised, while 'account disabled' falls back to invalidCredentials.
  // Bodies of an unexpected shape, such as HTML, null or a numeric error, become 'server'.
  it.each<[unknown, PasswordLoginError]>([
    [
      { error: 'invalid_grant', error_description: 'Invalid user credentials' },
      'invalidCredentials',
    ],
    [{ error: 'invalid_grant', error_description: 'Account disabled' }, 'accountDisabled'],
    [
      { error: 'invalid_grant', error_description: 'Account is not fully set up' },
      'accountNotSetUp',
    ],
    [{ error: 'invalid_grant' }, 'invalidCredentials'],
    [{ error: 'invalid_grant', error_description: 'account disabled' }, 'invalidCredentials'],
    [{ error: 'unauthorized_client' }, 'directGrantDisabled'],
    [{ error: 'invalid_client' }, 'clientRejected'],
    [
      { error: 'invalid_request', error_description: 'Invalid user credentials' },
      'invalidCredentials',
    ],
    [{ error: 'invalid_request' }, 'server'],
    [{ error: 7 }, 'server'],
    ['<html>Bad Gateway</html>', 'server'],
    [null, 'server'],
  ])('%j → %s', (body, expected) => {
    expect(mapPasswordLoginError(body)).toBe(expected);
  });
});

describe('digitsOnly', () => {
  // Whitespace is dropped, but any other character that is not 0 to 9 voids the whole code instead
  // of being removed, unlike normalizeCodeInput. Digits of other scripts are refused as well.
  it.each([
    [' 12 34\t56 ', '123456'],
    ['12a456', null],
    ['', null],
    [null, null],
    ['٣٤٥', null],
  ])('%j → %j', (code, expected) => {
    expect(digitsOnly(code)).toBe(expected);
  });
});

describe('password grant', () => {
  it('posts the form in order, with the code only when it is digits', async () => {
    const { service, seen } = passwordService([200, { access_token: 'a', refresh_token: 'r' }]);
    // The password must keep its blanks, since they may be part of it, whereas the code loses its
    // own: ' 123 456 ' is sent as 123456.
    await service.requestPasswordTokens('budi', ' pass ', ' 123 456 ');
    await service.requestPasswordTokens('budi', 'pass', '12x456');
    expect(seen[0].url).toBe('https://id.test/realms/kalvo-staging/protocol/openid-connect/token');
    // Comparing a list of pairs fixes the order of the fields as well as their values.
    expect(formFields(seen[0])).toEqual([
      ['grant_type', 'password'],
      ['client_id', 'zelvora-mobile'],
      ['username', 'budi'],
      ['password', ' pass '],
      ['scope', 'openid offline_access'],
      ['totp', '123456'],
    ]);
    // An unusable code does not stop the login; the request goes out without the totp field.
    expect(formFields(seen[1]).map(([name]) => name)).not.toContain('totp');
  });

  it('gives the token set with the expiry from "expires_in"', async () => {
    const { service } = passwordService([
      200,
      { access_token: 'a', refresh_token: 'r', id_token: 'i', expires_in: 300.9 },
    ]);
    // The fraction of a second is cut off, not rounded: 300.9 becomes 300 seconds, which is
    // 300_000 ms after NOW.
    expect(await service.requestPasswordTokens('u', 'p')).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      idToken: 'i',
      accessTokenExpiry: new Date(NOW + 300_000),
    });
  });

  // The last column is the expected log line; null means the log is not checked for that row. A
  // 200 status alone is not success: an empty refresh token gives 'incompleteResponse', and a body
  // that is not JSON gives 'server'.
  it.each<[string, FakeAnswer, PasswordLoginError, string | null]>([
    [
      '401 invalid credentials',
      [401, { error: 'invalid_grant', error_description: 'Invalid user credentials' }],
      'invalidCredentials',
      'auth: password grant rejected (401 invalidCredentials)',
    ],
    [
      '400 account disabled',
      [400, { error: 'invalid_grant', error_description: 'Account disabled' }],
      'accountDisabled',
      'auth: password grant rejected (400 accountDisabled)',
    ],
    [
      'an HTML page with 502',
      [502, '<html>Bad Gateway</html>'],
      'server',
      'auth: password grant rejected (502 server)',
    ],
    [
      '200 with an empty refresh token',
      [200, { access_token: 'a', refresh_token: '' }],
      'incompleteResponse',
      'auth: password grant response incomplete',
    ],
    ['200 that is not JSON', [200, 'ok'], 'server', 'auth: password grant rejected (200 server)'],
    ['a connection time-out', 'timeout', 'timeout', null],
    ['a refused connection', 'no-answer', 'network', null],
  ])('%s → %s', async (_case, answer, error, line) => {
    const { service } = passwordService(answer);
    // Turns the rejection into a value to inspect. If the call resolved instead, the token set
    // would land here and fail the instance check.
    const failure = await service.requestPasswordTokens('u', 'p').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PasswordLoginException);
    expect((failure as PasswordLoginException).error).toBe(error);
    expect((failure as PasswordLoginException).message).toBe(PASSWORD_LOGIN_MESSAGES[error]);
    // The string form carries only the error's kind, not the user-facing message.
    expect(String(failure)).toBe(`PasswordLoginException(${error})`);
    if (line !== null) expect(log.messages()).toContain(line);
  });
});

describe('token logout', () => {
  // A logout answered with an error, or not answered at all, is only logged.
  it.each<[FakeAnswer, string[]]>([
    [[204, ''], []],
    [[200, ''], []],
    [[400, { error: 'invalid_grant' }], ['auth: keycloak logout answered 400']],
    ['no-answer', ['auth: keycloak logout skipped (ECONNREFUSED)']],
  ])('answered %j logs %j', async (answer, lines) => {
    const { service, seen } = passwordService(answer);
    // Awaited without a catch, so a rejection in any row fails the test.
    await service.tokenLogout('r-1');
    expect(seen[0].url).toBe('https://id.test/realms/kalvo-staging/protocol/openid-connect/logout');
    expect(formFields(seen[0])).toEqual([
      ['client_id', 'zelvora-mobile'],
      ['refresh_token', 'r-1'],
    ]);
    // Compares the complete log, so a successful logout has to stay silent.
    expect(log.messages()).toEqual(lines);
  });
});

describe('browser login', () => {
  // An Error given as the result is thrown by the fake client, and tokens are returned. Both login
  // and end-session requests land in the same list, in the order they were made.
  function browser(result: OidcTokens | Error) {
    const requests: unknown[] = [];
    const client: OidcClient = {
      authorizeAndExchangeCode: async (request) => {
        requests.push(request);
        if (result instanceof Error) throw result;
        return result;
      },
      // The void drops the new length that push returns, so the promise resolves to nothing.
      endSession: async (request) => void requests.push(request),
    };
    return {
      service: new BrowserLoginService(env, client, 'http://app.test/oauth2redirect'),
      requests,
    };
  }

  it('asks for the code flow with both scopes and "prompt=login", and gives the tokens', async () => {
    const expiry = new Date(NOW);
    const { service, requests } = browser({
      accessToken: 'a',
      refreshToken: 'r',
      idToken: null,
      accessTokenExpiry: expiry,
    });
    expect(await service.authorizeInBrowser()).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      idToken: null,
      accessTokenExpiry: expiry,
    });
    // Matches only the listed properties, so the request may carry more than these.
    expect(requests[0]).toMatchObject({
      clientId: 'zelvora-mobile',
      redirectUri: 'http://app.test/oauth2redirect',
      scopes: ['openid', 'offline_access'],
      prompt: 'login',
      endpoints: {
        authorization: 'https://id.test/realms/kalvo-staging/protocol/openid-connect/auth',
        token: 'https://id.test/realms/kalvo-staging/protocol/openid-connect/token',
        endSession: 'https://id.test/realms/kalvo-staging/protocol/openid-connect/logout',
      },
    });
  });

  it('turns a cancellation into LoginCancelledException', async () => {
    // Fails the way a client does when the user backs out; the service has to replace the client's
    // error with the app's own.
    const failure = await browser(new OidcCancelledError())
      .service.authorizeInBrowser()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LoginCancelledException);
    expect(String(failure)).toBe('LoginCancelledException');
  });

  it('refuses tokens without a refresh token', async () => {
    // The client itself succeeds here, so the refusal has to come from the service's own check of
    // the tokens.
    const failure = await browser({
      accessToken: 'a',
      refreshToken: null,
      idToken: null,
      accessTokenExpiry: null,
    })
      .service.authorizeInBrowser()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('Token tidak lengkap dari server login');
  });

  it('ends the browser session with the id token as hint', async () => {
    // The error is not thrown, because the fake's endSession ignores the result.
    const { service, requests } = browser(new Error('unused'));
    await service.endSessionInBrowser(null);
    expect(requests[0]).toMatchObject({
      idTokenHint: null,
      postLogoutRedirectUri: 'http://app.test/oauth2redirect',
    });
  });
});

describe('login screen texts', () => {
  // Needed only to build a signed-in state; its contents do not affect the notice.
  const profile = parseUserProfile({ id: 1 });

  // The two known reasons become fixed sentences, and any other reason is shown word for word, as
  // the last row expects. Signed out without a reason gives no notice.
  it.each([
    [authUnknown(), null],
    [signedIn(profile, 'u', false), null],
    [signedOut(), null],
    [signedOut('session_ended'), 'Sesi berakhir atau perangkat dicabut. Silakan masuk kembali.'],
    [
      signedOut('device_revoked'),
      'Perangkat ini sudah dicabut dari akun Anda oleh Admin/Direktur. Silakan masuk kembali atau hubungi Admin.',
    ],
    [
      signedOut('Butuh koneksi internet untuk memuat profil.'),
      'Butuh koneksi internet untuk memuat profil.',
    ],
  ])('notice for %j', (state, notice) => {
    expect(loginNotice(state)).toBe(notice);
  });

  // An answer that is none of the known words is taken as a finished message and shown unchanged.
  it.each([
    [null, null],
    [
      'cancelled',
      'Login dibatalkan. Jika halaman login tidak kembali ke aplikasi, tutup browser lalu tekan Masuk lagi.',
    ],
    ['network', 'Login pertama kali butuh koneksi internet.'],
    ['failed', 'Login gagal. Coba lagi.'],
    ['Akun Anda dinonaktifkan. Hubungi Admin.', 'Akun Anda dinonaktifkan. Hubungi Admin.'],
  ])('error for %j', (answer, text) => {
    expect(loginErrorText(answer)).toBe(text);
  });

  it('names the code after a second refusal with the code field shown', () => {
    const refused = PASSWORD_LOGIN_MESSAGES.invalidCredentials;
    expect(passwordAttemptErrorText(refused, false)).toBe(refused);
    expect(passwordAttemptErrorText(refused, true)).toBe(LOGIN_REPEATED_FAILURE_TEXT);
    // A failure that is not a refusal keeps its usual text even with the code field shown.
    expect(passwordAttemptErrorText('network', true)).toBe(
      'Login pertama kali butuh koneksi internet.',
    );
  });

  // Blanks are treated differently per field: a username of blanks counts as missing, while a
  // password of blanks is accepted. An empty code is valid because it is not sent.
  it.each([
    [validateLoginUsername, '   ', 'Isi email atau username.'],
    [validateLoginUsername, ' budi ', null],
    [validateLoginPassword, '', 'Isi kata sandi.'],
    [validateLoginPassword, '   ', null],
    [validateLoginCode, '', null],
    [validateLoginCode, '12345', 'Kode autentikator terdiri dari 6 digit.'],
    [validateLoginCode, '123456', null],
  ])('%o(%j) → %j', (validate, text, message) => {
    expect(validate(text)).toBe(message);
  });

  it('accepts only digits, at most six, in the code field', () => {
    // Other characters go first, then the cut: '12a3-45678' becomes '12345678' and then '123456'.
    // Cutting first would leave '12a3-4' and so only 1234.
    expect(normalizeCodeInput('12a3-45678')).toBe('123456');
  });
});
