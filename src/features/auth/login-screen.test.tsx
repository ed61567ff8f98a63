/*
 * Drives the login screen as a user would, by typing and clicking, and reads the outcome from the
 * elements shown, the requests recorded and the controller's value. Each test calls openLogin
 * first, because it fills the shared harness that the helpers and the clean-up use. The password
 * tests submit through attempt or the Enter key. The browser test replaces the environment and the
 * OIDC client before the screen is rendered.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { totpCode } from '../../../server/totp.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from './auth-test-renderer.tsx';
import { OidcCancelledError, type OidcClient } from './browser-login.ts';
import { oidcClientProvider } from './auth-providers.ts';
import { LoginScreen } from './login-screen.tsx';
import { testEnv } from './test-support.ts';

const WRONG = 'Email/username atau kata sandi salah.';
/**
 * A string given to toHaveTextContent may match just a part of the text. Neither message contains
 * the other, so the checks still tell a first failure from a repeated one.
 */
const REPEATED =
  'Email/username, kata sandi, atau kode autentikator salah. Gagal berulang kali dapat mengunci akun sementara; tunggu sebentar sebelum mencoba lagi.';

let h: AuthHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  // Set back to null so that a test whose set-up fails does not dispose the previous harness a
  // second time.
  h = null;
});

async function openLogin(options: Parameters<typeof authHarness>[0] = {}) {
  // Assigned before rendering, so the harness is disposed even when the render throws.
  h = await authHarness(options);
  h.render(<LoginScreen />);
  return h;
}

/**
 * Picks the token calls out of all recorded requests; an unchanged count proves that a form was
 * stopped before sending.
 */
const tokenRequests = () => h!.requests.filter((r) => r.endsWith('/openid-connect/token'));

/**
 * Fills the form and clicks, but does not wait for the answer; callers wait with findBy or
 * waitFor. A code may be passed only once the authenticator field is on screen, since getByTestId
 * throws for a missing element.
 */
async function attempt(username: string, password: string, code?: string) {
  const user = userEvent.setup();
  for (const [key, text] of [
    ['login-username', username],
    ['login-password', password],
  ]) {
    // Cleared first, because a second attempt may find text from the one before. An empty text
    // then leaves the field blank.
    await user.clear(screen.getByTestId(key));
    if (text !== '') await user.type(screen.getByTestId(key), text);
  }
  if (code !== undefined) await user.type(screen.getByTestId('login-totp'), code);
  await user.click(screen.getByTestId('login-button'));
}

describe('LoginScreen, password form', () => {
  it('a wrong password shows its text and then the authenticator field; again, the longer text', async () => {
    await openLogin();
    expect(screen.queryByTestId('login-totp')).toBeNull();
    expect(screen.getByTestId('login-staging')).toHaveTextContent('STAGING');

    await attempt('pm', 'salah');
    expect(await screen.findByTestId('login-error')).toHaveTextContent(WRONG);
    expect(screen.getByTestId('login-totp')).toBeVisible();
    // The refused password is gone from the field, so a retry has to type it again.
    expect(screen.getByTestId('login-password')).toHaveValue('');
    expect(screen.getByText(/Isi 6 digit dari aplikasi autentikator/)).toBeVisible();
    // The error takes the place of the 16 px gap under the last field, 8 above the button.
    const shown = screen.getByTestId('login-error');
    expect(shown.previousElementSibling).toContainElement(screen.getByTestId('login-totp'));
    // Accepts an empty value, "0" and "0px", since the computed style may be blank when no margin
    // is set.
    expect(getComputedStyle(shown).marginTop).toMatch(/^(0(px)?)?$/);
    expect(getComputedStyle(shown).marginBottom).toBe('8px');

    await attempt('pm', 'salah-lagi');
    // The error from the first attempt may still be on screen, so finding the element is not
    // enough; the text itself is awaited.
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent(REPEATED));
    expect(tokenRequests()).toHaveLength(2);
    // A refused login leaves no reason behind, unlike a session that was ended.
    expect(h!.controller.value).toEqual({ kind: 'signedOut', reason: null });
  });

  it('a user with an authenticator signs in with the code the field asks for', async () => {
    await openLogin();
    await attempt('with-2fa', DEMO_PASSWORD);
    // Even the right password gets the general text when the code is missing. This wait is also
    // needed because the next attempt types into a field that appears only after the refusal.
    expect(await screen.findByTestId('login-error')).toHaveTextContent(WRONG);

    // The code depends on the time, so it is computed from the server's secret just before it is
    // typed.
    await attempt('with-2fa', DEMO_PASSWORD, totpCode(h!.server.totpSecret, Date.now()));
    await waitFor(() => expect(h!.controller.value.kind).toBe('signedIn'));
  });

  // The password is the same in both rows, so the account alone decides the text. Unlike wrong
  // credentials, these refusals do not bring up the authenticator field.
  it.each([
    ['disabled', 'Akun Anda dinonaktifkan. Hubungi Admin.'],
    [
      'not-set-up',
      'Akun Anda belum siap dipakai (misalnya kata sandi sementara belum diganti). Atur kata sandi lewat halaman login web Nuvaro atau hubungi Admin.',
    ],
  ])('account %s shows its own text and no authenticator field', async (username, text) => {
    await openLogin();
    await attempt(username, DEMO_PASSWORD);
    expect(await screen.findByTestId('login-error')).toHaveTextContent(text);
    expect(screen.queryByTestId('login-totp')).toBeNull();
    expect(screen.getByTestId('login-button')).toBeEnabled();
  });

  it('offline: the button is disabled with its note, and the done key sends nothing', async () => {
    await openLogin({ online: false });
    expect(screen.getByTestId('login-button')).toBeDisabled();
    expect(screen.getByTestId('login-offline')).toHaveTextContent(
      'Login pertama kali butuh koneksi internet.',
    );
    const user = userEvent.setup();
    await user.type(screen.getByTestId('login-username'), 'pm');
    // user.type reads {Enter} as a key press. The key is tried apart from the button, as a
    // disabled button alone need not stop a key handler on the field.
    await user.type(screen.getByTestId('login-password'), `${DEMO_PASSWORD}{Enter}`);
    expect(tokenRequests()).toEqual([]);

    // Going online is checked without waiting and on the same rendered screen: the button has to
    // be enabled by the time this call returns.
    h!.setOnline(true);
    expect(screen.getByTestId('login-button')).toBeEnabled();
    expect(screen.queryByTestId('login-offline')).toBeNull();
  });

  it('checks the fields before sending: a blank user name, a 5-digit code', async () => {
    await openLogin();
    // Three spaces count as blank. The password is filled in, so the user name is the field at
    // fault.
    await attempt('   ', 'x');
    expect(await screen.findByText('Isi email atau username.')).toBeVisible();
    await attempt('pm', '');
    expect(await screen.findByText('Isi kata sandi.')).toBeVisible();
    expect(tokenRequests()).toEqual([]);

    // A real refusal is needed here to bring up the code field. It accounts for the single request
    // counted at the end; the 5-digit code adds none.
    await attempt('pm', 'salah');
    await screen.findByTestId('login-totp');
    await attempt('pm', 'salah', '12345');
    expect(await screen.findByText('Kode autentikator terdiri dari 6 digit.')).toBeVisible();
    expect(tokenRequests()).toHaveLength(1);
  });

  it('signs in with the user name trimmed; the password toggle shows and hides it', async () => {
    await openLogin();
    const user = userEvent.setup();
    const password = screen.getByTestId('login-password');
    await user.type(password, DEMO_PASSWORD);
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByLabelText('Tampilkan kata sandi'));
    expect(password).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Sembunyikan kata sandi')).toBeVisible();

    await user.type(screen.getByTestId('login-username'), '  owner  {Enter}');
    // This second Enter goes to whichever element has the focus after the first one.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(h!.controller.value.kind).toBe('signedIn'));
  });

  // The const assertion keeps each reason a literal type instead of widening it to string.
  it.each([
    ['unauthorized', 'Sesi berakhir atau perangkat dicabut. Silakan masuk kembali.'],
    [
      'device_revoked',
      'Perangkat ini sudah dicabut dari akun Anda oleh Admin/Direktur. Silakan masuk kembali atau hubungi Admin.',
    ],
  ] as const)('a session ended by %s opens with its notice', async (reason, text) => {
    await openLogin();
    expect(screen.queryByTestId('login-notice')).toBeNull();
    // The session ends while the screen is already open, so the notice has to appear by an update;
    // act lets React finish that work before the check.
    await act(() => h!.controller.endSession(reason));
    expect(await screen.findByTestId('login-notice')).toHaveTextContent(text);
  });
});

describe('LoginScreen, browser mode', () => {
  it('a cancelled browser login shows the cancel text and enables the button again', async () => {
    // Fails as soon as the login starts, the way a closed browser page is reported, so no browser
    // is needed.
    const cancelling: OidcClient = {
      authorizeAndExchangeCode: async () => {
        throw new OidcCancelledError('closed');
      },
      endSession: async () => undefined,
    };
    await openLogin({
      // Both atoms are set on the store before openLogin renders, so the screen starts in browser
      // mode.
      prepare: (store) => {
        store.set(appEnvProvider, { ...testEnv, loginMode: 'browser' });
        store.set(oidcClientProvider, cancelling);
      },
    });
    expect(
      screen.getByText('Gunakan akun KALVO Anda. Halaman masuk dibuka di browser HP.'),
    ).toBeVisible();
    expect(screen.queryByTestId('login-username')).toBeNull();
    await userEvent.click(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Login dibatalkan. Jika halaman login tidak kembali ke aplikasi, tutup browser lalu tekan Masuk lagi.',
    );
    // Enabled again after the failure, so the user can retry without reopening the screen.
    expect(screen.getByTestId('login-button')).toBeEnabled();
  });
});
