/*
 * Drives the privacy screen and the attendance banner as a user would, against a harness with a
 * server, a navigator and a store that the tests can inspect. Most cases sign in, render, act on a
 * button, and then check both the words shown and the effects: recorded moves, sent requests and
 * provider values. The harness is kept in one shared variable, disposed after each test. Server
 * data and connectivity have to be set before the step that reads them, so the order of the set-up
 * lines matters.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness, type AuthHarnessOptions } from './auth-test-renderer.tsx';
import { PrivacyGateBanner } from './privacy-gate-view.tsx';
import { PrivacyScreen } from './privacy-screen.tsx';
import { privacyAckRequiredProvider, privacyGateProvider } from './privacy.ts';

const THANKS = 'Terima kasih. Pemberitahuan privasi sudah tercatat dibaca.';

let h: AuthHarness | null = null;
// Clearing the variable keeps a later test from reaching a disposed harness; the optional call
// covers a test that failed before it made one.
afterEach(async () => {
  await h?.dispose();
  h = null;
});

/** Signed in as `username`; every seeded user acknowledged version 1 only. */
async function openPrivacy(
  fromElsewhere: boolean,
  options: AuthHarnessOptions & { username?: string } = {},
) {
  // Version 2 on the server against an acknowledged version 1 is what makes the notice due. The
  // spread is shallow and comes last, so a caller that passes its own server options replaces this
  // default entirely and must state the version again.
  h = await authHarness({ server: { privacyNoticeVersion: 2 }, ...options });
  await h.signIn(options.username ?? 'pm');
  h.render(<PrivacyScreen fromElsewhere={fromElsewhere} />);
  // Waits for the loaded notice, so tests can use the synchronous queries straight afterwards.
  await screen.findByTestId('privacy-notice-body');
  return h;
}

/**
 * The non-null assertion holds only once a test has made its harness.
 */
const ackRequests = () => h!.requests.filter((r) => r === 'POST /api/v1/me/privacy-ack');

/** The attendance screens' notice: its icon and tone, 6 px above and below. */
function expectNoticeBanner(banner: HTMLElement, warning: boolean) {
  // Material UI's icons carry their component name plus "Icon" as test id, which tells the two
  // banners apart without looking at the drawing.
  const icon = warning ? 'WarningAmberIcon' : 'InfoOutlinedIcon';
  expect(within(banner).getByTestId(icon)).toBeTruthy();
  const { marginTop, marginBottom, backgroundColor } = getComputedStyle(banner);
  expect([marginTop, marginBottom]).toEqual(['6px', '6px']);
  // The bad tone's red or the info tone's blue.
  expect(backgroundColor).toBe(warning ? 'rgb(254, 226, 226)' : 'rgb(219, 234, 254)');
}

describe('PrivacyScreen', () => {
  it('opened by the router: the notice, "Nanti", and after "Saya mengerti" the thanks and home', async () => {
    await openPrivacy(false);
    const body = screen.getByTestId('privacy-notice-body');
    expect(
      within(body).getByRole('heading', { name: 'Pemberitahuan Privasi Nuvaro' }),
    ).toBeVisible();
    // Shows that the mark-up was really drawn: the words sit in a strong element rather than
    // between literal stars.
    expect(within(body).getByText('foto selfie').tagName).toBe('STRONG');
    expect(screen.queryByTestId('page-back')).toBeNull();
    expect(screen.getByTestId('privacy-later')).toHaveTextContent('Nanti');
    expect(screen.getByText(/Absensi tetap terkunci sampai Anda menekan/)).toBeVisible();

    await userEvent.click(screen.getByTestId('privacy-ack'));
    expect(await screen.findByText(THANKS)).toBeVisible();
    // The whole list is compared, so a second move would fail the test as well.
    expect(h!.navigator.moves).toEqual(['go /home']);
    expect(h!.store.get(privacyGateProvider)).toBe('acknowledged');
    // Seeded acknowledgements are of version 1; filtering by version leaves the one this click has
    // recorded.
    expect([...h!.server.privacyAcks.values()].filter((ack) => ack.version === 2)).toHaveLength(1);
  });

  it('"Nanti" postpones the notice for this run and goes home', async () => {
    await openPrivacy(false);
    // Two providers are told apart here. Postponing turns "acknowledgement required" to false, but
    // the gate still reads "required", and no acknowledgement is sent.
    expect(h!.store.get(privacyAckRequiredProvider)).toBe(true);
    await userEvent.click(screen.getByTestId('privacy-later'));
    expect(h!.store.get(privacyAckRequiredProvider)).toBe(false);
    expect(h!.store.get(privacyGateProvider)).toBe('required');
    expect(h!.navigator.moves).toEqual(['go /home']);
    expect(ackRequests()).toEqual([]);
  });

  it('while sending the button says "Mengirim…"; offline it waits and is sent once back online', async () => {
    // Holds the resolver of the latest acknowledgement request. Each new request overwrites it, so
    // the second release further down frees the resend.
    const held: { release?: () => void } = {};
    let reachable = true;
    await openPrivacy(false, {
      onRequest: async (request) => {
        // Other requests are answered at once; holding them too would block the sign-in and the
        // loading of the notice.
        if (request !== 'POST /api/v1/me/privacy-ack') return 'answer';
        await new Promise<void>((resolve) => (held.release = resolve));
        // Read after the release, not when the request arrives, so the value at the moment of
        // release decides the outcome.
        return reachable ? 'answer' : 'no-answer';
      },
    });
    reachable = false;
    await userEvent.click(screen.getByTestId('privacy-ack'));
    await waitFor(() => expect(screen.getByTestId('privacy-ack')).toHaveTextContent('Mengirim…'));
    expect(screen.getByTestId('privacy-ack')).toBeDisabled();
    held.release!();

    expect(await screen.findByTestId('privacy-ack-waitingForNetwork')).toHaveTextContent(
      'Belum terkirim: tidak ada koneksi. Dikirim ulang otomatis saat online — absensi tetap terkunci sampai terkirim.',
    );
    // The button is usable again although a resend is pending, so the user can also try by hand.
    expect(screen.getByTestId('privacy-ack')).toBeEnabled();
    expect(screen.getByTestId('privacy-ack')).toHaveTextContent('Saya mengerti');

    reachable = true;
    // So far the request merely went unanswered and the harness's online state was not touched.
    // Going offline first makes the next line a real change to online, which is what triggers the
    // resend.
    h!.setOnline(false);
    h!.setOnline(true);
    // The second request must have arrived before the release. Released earlier, the call would
    // hit the first promise, already settled, and the resend would stay held.
    await waitFor(() => expect(ackRequests()).toHaveLength(2));
    held.release!();
    // The pattern stops after the version, leaving the time of reading unchecked.
    expect(await screen.findByTestId('privacy-acknowledged')).toHaveTextContent(
      /^Sudah Anda baca \(versi 2, /,
    );
    expect(screen.getByTestId('privacy-close')).toHaveTextContent('Lanjut');
    expect(screen.queryByTestId('privacy-ack')).toBeNull();
  });

  it('a notice changed meanwhile says so and shows the newer one', async () => {
    await openPrivacy(false);
    // Replaced after the screen has loaded version 2, so the click acknowledges a version the
    // server no longer has.
    h!.server.privacyNotice = { version: 3, title: 'Baru', markdown: '# Versi tiga' };
    await userEvent.click(screen.getByTestId('privacy-ack'));
    expect(await screen.findByTestId('privacy-ack-versionChanged')).toHaveTextContent(
      'Pemberitahuan privasi sudah diperbarui. Bacalah versi terbaru lalu tekan "Saya mengerti" lagi.',
    );
    expect(await screen.findByRole('heading', { name: 'Versi tiga' })).toBeVisible();
  });

  it('opened from the profile after the acknowledgement: when it was read, "Tutup" goes back', async () => {
    // With the default server the seeded acknowledgement of version 1 is still current, so the
    // screen opens in its "already read" state.
    h = await authHarness();
    await h.signIn('owner');
    // Gives the screen something beneath it to return to. The navigator records moves without
    // leaving the screen, which is why the back button can still be clicked after "Tutup".
    h.navigator.stackDepth = 1;
    h.render(<PrivacyScreen fromElsewhere />);
    expect(await screen.findByTestId('privacy-acknowledged')).toHaveTextContent(
      'Sudah Anda baca (versi 1, 2 Jan 2025 08.00 WIB).',
    );
    expect(screen.queryByTestId('privacy-later')).toBeNull();
    expect(screen.getByTestId('privacy-close')).toHaveTextContent('Tutup');
    await userEvent.click(screen.getByTestId('privacy-close'));
    await userEvent.click(screen.getByTestId('page-back'));
    expect(h.navigator.moves).toEqual(['pop', 'pop']);
  });

  it('a server without a notice says so; nothing to acknowledge', async () => {
    h = await authHarness();
    // Set before the sign-in and the render, so no notice can have been loaded earlier.
    h.server.privacyNotice = null;
    await h.signIn('pm');
    h.render(<PrivacyScreen fromElsewhere />);
    const banner = await screen.findByTestId('privacy-not-available');
    expect(banner).toHaveTextContent('Pemberitahuan privasi belum tersedia di server ini.');
    expectNoticeBanner(banner, false);
  });

  it('offline without a stored copy: the warning and "Coba lagi", which loads it once online', async () => {
    h = await authHarness({ server: { privacyNoticeVersion: 2 } });
    await h.signIn('pm');
    // Goes offline after the sign-in, which needs the server, and before the render, so the
    // screen's first load already fails.
    h.setOnline(false);
    h.render(<PrivacyScreen fromElsewhere={false} />);
    expect(await screen.findByTestId('privacy-offline')).toHaveTextContent(
      'Pemberitahuan privasi belum tersimpan di HP ini. Sambungkan ke internet untuk membacanya.',
    );
    expectNoticeBanner(screen.getByTestId('privacy-offline'), true);
    // Without a notice on screen there is nothing the user could have read, so acknowledging is
    // barred until the retry has loaded it.
    expect(screen.getByTestId('privacy-ack')).toBeDisabled();
    h.setOnline(true);
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByTestId('privacy-notice-body')).toBeVisible();
    expect(screen.queryByTestId('privacy-offline')).toBeNull();
    expect(screen.getByTestId('privacy-ack')).toBeEnabled();
  });
});

describe('PrivacyGateBanner', () => {
  it('says attendance is locked and opens the notice marked with its origin', async () => {
    h = await authHarness();
    // No sign-in is needed: the banner takes its origin as a prop and uses the harness for the
    // navigator and theme.
    h.render(<PrivacyGateBanner origin="attendance" />);
    expect(screen.getByTestId('privacy-attendance-block')).toHaveTextContent(
      'Absensi (selfie dan lokasi) belum bisa dipakai. Baca pemberitahuan privasi lalu tekan "Saya mengerti".',
    );
    expectNoticeBanner(screen.getByTestId('privacy-attendance-locked'), true);
    await userEvent.click(screen.getByTestId('privacy-attendance-read'));
    // "attendance" has no characters that need encoding, so it appears in the query unchanged.
    expect(h.navigator.moves).toEqual(['push /privacy?from=attendance']);
  });
});
