/*
 * Runs the plain early login form and the React login screen in one document and checks what
 * passes from the first to the second. showQuickLogin draws the form, the test types into it, and
 * rendering LoginScreen then takes the draft over, including a press of the button that is still
 * waiting. Once the app has shown a screen, the module refuses another early form, and that
 * refusal lives in module state that outlasts a test. The last block checks the mark of a stored
 * session against a token manager over an in-memory store.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../../platform/secure-store.ts';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from './auth-test-renderer.tsx';
import { LoginScreen } from './login-screen.tsx';
import { showQuickLogin } from './quick-login-view.ts';
import { dismissQuickLogin, peekQuickLogin, resetQuickLoginForTests } from './quick-login.ts';
import { REFRESH_TOKEN_KEY, sessionMayBeStored } from './token-keys.ts';
import { TokenManager } from './token-manager.ts';

let h: AuthHarness | null = null;
// The reset closes a form still on the page and lifts the refusal to open another. Without it, a
// test in which the login screen took over would make showQuickLogin return null in the tests
// after it.
afterEach(async () => {
  resetQuickLoginForTests();
  localStorage.clear();
  await h?.dispose();
  h = null;
});

/**
 * Limits queries to the early form and looks it up afresh on each call, so it throws once the form
 * has been taken off.
 */
const early = () => within(screen.getByTestId('quick-login'));
/**
 * Needs a harness: call it only after authHarness has filled h.
 */
const tokenRequests = () => h!.requests.filter((r) => r.endsWith('/openid-connect/token'));

/** The early form on the page, then the app's own login screen appearing under it. */
async function earlyThenLogin(
  fill: (user: ReturnType<typeof userEvent.setup>) => Promise<void>,
  options: Parameters<typeof authHarness>[0] = {},
) {
  h = await authHarness(options);
  // `void` drops the returned value, so act sees a plain synchronous callback.
  act(() => void showQuickLogin({ brightness: 'light', staging: true }));
  await fill(userEvent.setup());
  act(() => void h!.render(<LoginScreen />));
  return h;
}

describe('the early login form', () => {
  it('hands what was typed, the shown password and the caret to the login screen', async () => {
    await earlyThenLogin(async (user) => {
      await user.type(early().getByLabelText('Email atau username'), 'staff');
      await user.type(early().getByLabelText('Kata sandi'), DEMO_PASSWORD);
      await user.click(early().getByTestId('login-password-toggle'));
      const password = early().getByLabelText('Kata sandi') as HTMLInputElement;
      password.focus();
      // A range inside the text, not a caret at its end: merely focusing the new field would not
      // reproduce 2 to 4.
      password.setSelectionRange(2, 4);
    });

    expect(screen.queryByTestId('quick-login')).toBeNull();
    const password = screen.getByTestId('login-password') as HTMLInputElement;
    expect(screen.getByTestId('login-username')).toHaveValue('staff');
    expect(password).toHaveValue(DEMO_PASSWORD);
    expect(password).toHaveAttribute('type', 'text');
    expect(document.activeElement).toBe(password);
    expect([password.selectionStart, password.selectionEnd]).toEqual([2, 4]);
    // Nothing was submitted in the early form, so taking it over must not sign in.
    expect(tokenRequests()).toEqual([]);
  });

  it('a press of "Masuk" before the app has loaded signs in once the login screen takes over', async () => {
    await earlyThenLogin(async (user) => {
      await user.type(early().getByLabelText('Email atau username'), 'staff');
      await user.type(early().getByLabelText('Kata sandi'), `${DEMO_PASSWORD}{Enter}`);
      // After the press the form is locked, so the waiting draft can't be edited or sent twice.
      expect(early().getByTestId('login-button')).toBeDisabled();
      expect(early().getByLabelText('Kata sandi')).toBeDisabled();
    });

    await waitFor(() => expect(h!.controller.value.kind).toBe('signedIn'));
    // One press, one sign-in: the takeover must not repeat the token request.
    expect(tokenRequests()).toHaveLength(1);
  });

  it('a press with empty fields leaves the checks to the login screen', async () => {
    await earlyThenLogin(async (user) => {
      await user.click(early().getByTestId('login-button'));
    });

    expect(await screen.findByText('Isi email atau username.')).toBeVisible();
    expect(screen.getByText('Isi kata sandi.')).toBeVisible();
    expect(tokenRequests()).toEqual([]);
  });

  it('offline, "Masuk" is disabled with its note and nothing is kept for sending', async () => {
    // The descriptor sits on the prototype and is shared by the whole test file, so it is kept
    // here and put back in the finally block even when an expectation fails.
    const onLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    try {
      h = await authHarness();
      act(() => void showQuickLogin({ brightness: 'dark', staging: false }));
      expect(early().getByTestId('login-button')).toBeDisabled();
      expect(early().getByTestId('login-offline')).toHaveTextContent(
        'Login pertama kali butuh koneksi internet.',
      );
      expect(early().queryByTestId('login-staging')).toBeNull();
      // Enter is a second way to submit, apart from the disabled button.
      await userEvent.setup().type(early().getByLabelText('Kata sandi'), 'x{Enter}');
      // Peeking reads the draft without closing the form or marking the app as settled.
      expect(peekQuickLogin()?.submitted).toBe(false);
    } finally {
      Object.defineProperty(Navigator.prototype, 'onLine', onLine);
    }
  });

  it('another first screen removes it, and none appears after the app has shown its own', () => {
    expect(showQuickLogin({ brightness: 'light', staging: false })).not.toBeNull();
    dismissQuickLogin();
    expect(screen.queryByTestId('quick-login')).toBeNull();
    // dismissQuickLogin goes through takeQuickLogin, which sets the settled flag even though the
    // draft is thrown away; openQuickLogin then refuses.
    expect(showQuickLogin({ brightness: 'light', staging: false })).toBeNull();
    expect(screen.queryByTestId('quick-login')).toBeNull();
  });
});

describe("the page's mark of a stored session", () => {
  it('is set with the tokens and removed only when both tokens are gone', async () => {
    const store = new MemorySecureStore();
    const tokens = new TokenManager({
      env: { issuerUrl: 'https://id.test/realms/r', clientId: 'c' },
      secureStore: store,
      http: axios.create(),
    });
    expect(sessionMayBeStored()).toBe(false);
    await tokens.storeTokens({ accessToken: 'a', refreshToken: 'r' });
    expect(sessionMayBeStored()).toBe(true);

    // Bound before the method is replaced, so the working delete can still be called and later
    // restored.
    const remove = store.delete.bind(store);
    // Fails for the refresh token alone; other keys are really deleted, which leaves the store
    // half cleared.
    store.delete = (async (key) => {
      if (key === REFRESH_TOKEN_KEY) throw new Error('keystore busy');
      await remove(key);
    }) satisfies SecureStore['delete'];
    await expect(tokens.clearTokens()).rejects.toThrow('keystore busy');
    // A refresh token is still stored, so the mark has to stay.
    expect(sessionMayBeStored()).toBe(true);

    // Clearing can be repeated after a failure, and the mark goes once it succeeds.
    store.delete = remove;
    await tokens.clearTokens();
    expect(sessionMayBeStored()).toBe(false);
  });
});
