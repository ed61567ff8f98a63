/*
 * Renders the account security page for a signed-in user against a harness that records requests,
 * and checks what each 2FA state shows and when the status is loaded again. Most tests start from
 * openSecurity, which swaps in a recording browser and a resume signal the test fires by hand. The
 * harness sits in a shared variable, so that the cleanup after each test can dispose of it
 * whatever the outcome.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { browserLauncherProvider } from '../../core/media/providers.ts';
import { AccountSecurityScreen, type ResumeSubscribe } from './account-security-screen.tsx';
import { authHarness, type AuthHarness, type RequestFate } from './auth-test-renderer.tsx';

/**
 * Written as the harness reports a request, method then path, because it is compared with that
 * text both to choose the answer and to count the loads.
 */
const SECURITY = 'GET /api/v1/me/security';

let h: AuthHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  // Cleared so that a test failing before it builds a harness does not dispose of the previous one
  // again.
  h = null;
});

/** The page for a signed-in user, with a resume the test fires and a browser that records. */
async function openSecurity(
  options: { answer?: () => RequestFate; browserOpens?: boolean; username?: string } = {},
) {
  const opened: string[] = [];
  // Empty until the page's effect subscribes; calling resume before the page has rendered would
  // fail.
  const resume: { fire?: () => void } = {};
  const onResume: ResumeSubscribe = (listener) => {
    resume.fire = listener;
    return () => undefined;
  };
  h = await authHarness({
    // Only the security request can be given another fate; the rest, sign-in included, get the
    // harness's normal answer.
    onRequest: (request) => (request === SECURITY && options.answer ? options.answer() : 'answer'),
    prepare: (store) =>
      store.set(browserLauncherProvider, {
        openExternalUrl: async (url) => {
          opened.push(url);
          // The browser counts as opened unless a test says otherwise.
          return options.browserOpens ?? true;
        },
      }),
  });
  await h.signIn(options.username ?? 'pm');
  const view = h.render(<AccountSecurityScreen onResume={onResume} />);
  // Waits for the card, so the first load is already over when a test begins and securityLoads
  // starts at 1.
  await screen.findByTestId('security-2fa');
  const securityLoads = () => h!.requests.filter((r) => r === SECURITY).length;
  return { opened, resume: () => act(() => resume.fire!()), securityLoads, view };
}

describe('AccountSecurityScreen', () => {
  // The count goes 1, 1, 2, 2: a return without a visit to the browser loads nothing, the return
  // after the click loads once, and a further return finds the flag already used up.
  it('2FA off: the steps and "Aktifkan 2FA"; after the browser, a return loads the status once more', async () => {
    const page = await openSecurity();
    expect(screen.getByRole('heading', { name: 'Keamanan akun' })).toBeVisible();
    expect(screen.getByTestId('security-intro')).toHaveTextContent(
      'Anda yang memutuskan untuk mengaktifkan atau menonaktifkannya. (pm@zelvora.test)',
    );
    expect(screen.getByTestId('security-2fa-inactive')).toHaveTextContent('2FA nonaktif');
    expect(screen.getByText(/Pasang aplikasi autentikator di HP/)).toBeVisible();
    expect(screen.getByText('Perlu diketahui')).toBeVisible();
    expect(page.securityLoads()).toBe(1);

    page.resume();
    expect(page.securityLoads()).toBe(1);
    await userEvent.click(screen.getByTestId('security-enable'));
    expect(page.opened).toEqual([
      'https://localhost/realms/kalvo-staging/account/#/security/signingin',
    ]);
    page.resume();
    await waitFor(() => expect(page.securityLoads()).toBe(2));
    page.resume();
    expect(page.securityLoads()).toBe(2);
  });

  // The authenticator has neither label nor date, so the row must fall back to the generic name
  // and to '-' for the date.
  it('2FA on: one row per authenticator and "Nonaktifkan / kelola di web"', async () => {
    await openSecurity({
      answer: () => ({
        status: 200,
        body: {
          twoFactor: {
            state: 'active',
            authenticators: [{ id: 'a1', label: null, createdAt: null }],
          },
          manageUrl: 'https://id.test/security',
        },
      }),
    });
    expect(screen.getByTestId('security-2fa-active')).toHaveTextContent('2FA aktif');
    const row = screen.getByTestId('security-authenticator-a1');
    expect(row).toHaveTextContent('Aplikasi autentikator');
    expect(row).toHaveTextContent('Didaftarkan -');
    expect(screen.getByTestId('security-manage')).toHaveTextContent('Nonaktifkan / kelola di web');
    expect(screen.queryByTestId('security-enable')).toBeNull();
  });

  // An empty body parses to the state 'unknown', no authenticators and an empty link. The enable
  // button is still offered in this state, which lets the test reach the message for a browser
  // that stays shut.
  it('an empty answer: status unknown, and a browser that does not open says where to go', async () => {
    await openSecurity({ answer: () => ({ status: 200, body: {} }), browserOpens: false });
    expect(screen.getByTestId('security-2fa-unknown')).toHaveTextContent('Status tidak diketahui');
    expect(screen.queryByTestId(/^security-authenticator-/)).toBeNull();
    await userEvent.click(screen.getByTestId('security-enable'));
    // The link is empty: the text has two blanks where it would stand.
    await waitFor(() =>
      expect(document.body.textContent).toContain(
        'Browser tidak dapat dibuka. Buka  di browser HP.',
      ),
    );
  });

  // Builds its harness directly, because openSecurity waits for the 2FA card, which a failed load
  // does not show.
  it('a failed load shows the error with "Coba lagi", which loads again', async () => {
    let fail = true;
    const answer = (): RequestFate =>
      fail ? { status: 500, body: { error: { code: 'X', message: 'Rusak' } } } : 'answer';
    h = await authHarness({ onRequest: (request) => (request === SECURITY ? answer() : 'answer') });
    await h.signIn('pm');
    h.render(<AccountSecurityScreen onResume={() => () => undefined} />);
    const alert = await screen.findByRole('alert');
    // The answer function reads this flag at each request, so it must change before the click for
    // the retry to succeed.
    fail = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByTestId('security-2fa-inactive')).toBeVisible();
  });

  // Both renders share one harness and so one query client. A second request, 1 + 1 = 2, shows
  // that the first result was not kept after the page closed.
  it('opened again later, the page reads the status again instead of showing the old one', async () => {
    const page = await openSecurity();
    page.view.unmount();
    h!.render(<AccountSecurityScreen onResume={() => () => undefined} />);
    await screen.findByTestId('security-2fa');
    expect(page.securityLoads()).toBe(2);
  });
});
