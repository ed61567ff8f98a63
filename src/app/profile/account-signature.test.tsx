/*
 * Drives the account page against the StandInApp server and checks three things: what the page
 * shows, what the server holds and which calls were sent. The tests open the page through
 * openAccountPage, which signs in and seeds the server before the first account read. The call
 * list keeps growing during a test, so a test notes its length before an action and looks only at
 * what follows. One app is shared through a variable so that it can be disposed after the test.
 */
import { fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loseNextAnswer } from '../../../server/lost-answers.ts';
import { mediaStoreOf } from '../../../server/media-store.ts';
import { showSignaturePadSheet } from '../../core/media/signature-pad-sheet.tsx';
import { standInApp, type SeenCall, type StandInApp } from './stand-in-app.test-support.tsx';

// The pad itself draws only in a real browser (its own browser test); here it closes
// with the PNG a drawing gave.
vi.mock('../../core/media/signature-pad-sheet.tsx', () => ({ showSignaturePadSheet: vi.fn() }));

/**
 * atob gives one character per byte, so the character codes are the bytes of the image. The same
 * array is the drawing and the value the stored file is compared with.
 */
const DRAWN_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * Kept outside the tests so that afterEach can dispose the app even when a test fails halfway.
 */
let app: StandInApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/**
 * Cuts a call down to one comparable text, such as "PUT /api/v1/me/signature 200". A call whose
 * answer was lost shows up with status 0.
 */
const described = (calls: readonly SeenCall[]) =>
  calls.map((c) => `${c.method} ${c.path} ${c.status}`);

/**
 * The order matters: prepare runs after sign-in but before the page is shown, so the first account
 * read already sees what it stored. Waiting for the email row means the caller gets a page with
 * its data loaded.
 */
async function openAccountPage(
  prepare: (server: StandInApp['server'], staffSub: string) => void = () => undefined,
  overHttp = false,
): Promise<StandInApp> {
  app = await standInApp({ overHttp });
  await app.signIn('staff');
  prepare(app.server, app.server.users.find((u) => u.username === 'staff')!.sub);
  app.show('/account');
  await screen.findByTestId('account-email');
  return app;
}

describe('the account page against the stand-in', () => {
  it('offers drawing and choosing, and "Hapus" only once a signature is stored', async () => {
    await openAccountPage();
    expect(screen.getByTestId('account-signature-none')).toHaveTextContent(
      'Belum ada tanda tangan profil.',
    );
    expect(screen.getByTestId('account-signature-draw')).toBeEnabled();
    expect(screen.getByTestId('account-signature-upload')).toBeEnabled();
    expect(screen.queryByTestId('account-signature-remove')).toBeNull();
  });

  it.each([
    [
      'the stored signature, with "Hapus"',
      (server: StandInApp['server'], sub: string) => {
        const stored = mediaStoreOf(server).add(
          'signatures',
          {
            ownerSub: sub,
            companyIds: [1],
            fileName: 'signature.png',
            mimeType: 'image/png',
            bytes: DRAWN_PNG,
          },
          server.now(),
        );
        // Adding the file alone would not give the profile a signature; the user's entry must also
        // point at the file's id.
        server.signatures.set(sub, stored.id);
      },
      'account-signature-image',
    ],
    [
      'a broken image in its place when the file cannot be had, the rest as it is',
      (server: StandInApp['server'], sub: string) => void server.signatures.set(sub, 999),
      'signature-image-broken',
    ],
  ])('shows %s', async (_case, prepare, shown) => {
    await openAccountPage(prepare);
    expect(await screen.findByTestId(shown)).toBeVisible();
    expect(screen.getByTestId('account-name')).toHaveTextContent('Dewi Lestari');
    // Removing depends on the account having a signature id, not on the file being readable. With
    // id 999 there is no image to draw, yet the button must still work.
    expect(screen.getByTestId('account-signature-remove')).toBeEnabled();
  });

  it('uploads a drawn signature, points the profile at it and shows it; "Hapus" clears it', async () => {
    const { server, calls } = await openAccountPage();
    const staff = server.users.find((u) => u.username === 'staff')!;
    vi.mocked(showSignaturePadSheet).mockResolvedValue(DRAWN_PNG);

    // Opening the page has already made calls, so only those from here on are compared.
    let start = calls.length;
    fireEvent.click(screen.getByTestId('account-signature-draw'));
    const confirm = await screen.findByTestId('confirm-dialog');
    expect(confirm).toHaveTextContent(/simpan tanda tangan/i);
    fireEvent.click(within(confirm).getByTestId('confirm-action'));
    expect(await screen.findByTestId('result-success')).toHaveTextContent('Tanda tangan disimpan.');
    // The image file is read last, after the account reload. Waiting for the image makes sure that
    // call is in the list checked below.
    await screen.findByTestId('account-signature-image');

    const id = server.signatures.get(staff.sub)!;
    expect(mediaStoreOf(server).get('signatures', id)).toMatchObject({
      ownerSub: staff.sub,
      fileName: 'signature.png',
      bytes: DRAWN_PNG,
    });
    // The upload must come first because the PUT needs its id. The stored change then reloads the
    // account, and the new id in it leads to the file read.
    expect(described(calls.slice(start))).toEqual([
      'POST /api/v1/media/signatures 201',
      'PUT /api/v1/me/signature 200',
      'GET /api/v1/me/account 200',
      `GET /api/v1/media/signatures/${id}/file 200`,
    ]);
    expect(JSON.parse(String(calls[start + 1].body))).toEqual({ signatureMediaId: id });
    fireEvent.click(screen.getByTestId('result-ok'));
    // The next step waits for a dialog with the same test id, so the old one must be gone or it
    // would be matched instead.
    await waitForElementToBeRemoved(() => screen.queryByTestId('result-success'));

    start = calls.length;
    fireEvent.click(screen.getByTestId('account-signature-remove'));
    const remove = await screen.findByTestId('confirm-dialog');
    fireEvent.click(within(remove).getByTestId('account-signature-remove-confirm'));
    expect(await screen.findByTestId('result-success')).toHaveTextContent('Tanda tangan dihapus.');
    expect(await screen.findByTestId('account-signature-none')).toBeVisible();
    expect(screen.queryByTestId('account-signature-remove')).toBeNull();
    expect(server.signatures.has(staff.sub)).toBe(false);
    // Removing uploads nothing, so the PUT is the first call this time, and no file read follows
    // because the reloaded account has no signature id.
    expect(described(calls.slice(start))).toEqual([
      'PUT /api/v1/me/signature 200',
      'GET /api/v1/me/account 200',
    ]);
    expect(JSON.parse(String(calls[start].body))).toEqual({ signatureMediaId: null });
  });

  it('over HTTP, saves a drawing whose answer was lost once more without a second upload', async () => {
    const { server, calls } = await openAccountPage(() => undefined, true);
    const staff = server.users.find((u) => u.username === 'staff')!;
    vi.mocked(showSignaturePadSheet).mockResolvedValue(DRAWN_PNG);
    const start = calls.length;
    loseNextAnswer(server, 'PUT', '/me/signature');
    // The same drawing is confirmed twice: the first round ends in a failure because the PUT's
    // answer is lost, the second succeeds.
    for (const outcome of ['result-failed', 'result-success']) {
      fireEvent.click(screen.getByTestId('account-signature-draw'));
      const confirm = await screen.findByTestId('confirm-dialog');
      fireEvent.click(within(confirm).getByTestId('confirm-action'));
      await screen.findByTestId(outcome);
      fireEvent.click(screen.getByTestId('result-ok'));
      await waitForElementToBeRemoved(() => screen.queryByTestId(outcome));
    }
    // Reads are left out; the point is that two saves give one POST and two PUTs.
    const sent = described(calls.slice(start)).filter((c) => !c.startsWith('GET'));
    expect(sent).toEqual([
      'POST /api/v1/media/signatures 201',
      'PUT /api/v1/me/signature 0',
      'PUT /api/v1/me/signature 200',
    ]);
    // The first PUT carried the id of the only upload. Finding that id on the server shows that
    // the second save reused it.
    expect(server.signatures.get(staff.sub)).toBe(
      JSON.parse(String(calls[start + 1].body)).signatureMediaId,
    );
  });
});
