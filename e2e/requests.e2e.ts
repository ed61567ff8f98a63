/*
 * Checks each flow from both ends: on screen, and in the server's request store from `requestsOf`,
 * whose objects change in place, so a test can hold one and poll its status. The phone's queue and
 * stored photos are read through `window.__zvE2e`. Saves mostly go through a confirmation and then
 * a result dialog, which has to be closed before the next step. The conflict tests start from
 * `draftInConflict`, and the lost-answer tests arm `loseNextAnswer` before the click that sends
 * the request.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { loseNextAnswer } from '../server/lost-answers.ts';
import { requestsOf } from '../server/requests-seed.ts';
import { expect, scrollUntilDrawn, test } from './fixtures.ts';

// A staff member writes a reimbursement on the phone while offline, with a line and a
// receipt photo from the camera, saves it to the queue, sees it reach the server once
// online, submits it and follows it on its page; and, on an advance already paid out,
// adds a receipt and sends the LPJ, also when the answer to the receipt's save is lost.

const PASSWORD = process.env.ZV_DEMO_PASSWORD ?? 'demo123';

/**
 * Returns only once home is showing, so callers can use the bottom navigation straight away.
 */
async function signIn(page: Page, username: string) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * The phone's back action through the browser's Back. The app answers it on the
 * page's own history entry and then puts its extra entry back; a second Back pressed
 * before that leaves the app, so each waits for the page it leads to and the entry.
 */
async function pressBack(page: Page, landsOn: RegExp) {
  await page.goBack();
  await expect(page).toHaveURL(landsOn);
  // `zvBack` marks the app's extra history entry. Once it is the current entry again, the next
  // Back is caught by the app instead of leaving it.
  await page.waitForFunction(() => (history.state as { zvBack?: boolean } | null)?.zvBack === true);
}

/** Opens a picker field and chooses the first entry matching `option` (not "none"). */
async function pick(page: Page, field: string, option: RegExp) {
  await page.getByTestId(field).click();
  const list = page.getByRole('dialog').getByRole('list');
  // Callers that don't mind which entry they get pass `/./`, which matches any text. Without the
  // filter, the first hit could then be the "Tidak ada" entry, which leaves the field empty.
  await list
    .getByRole('button', { name: option })
    .filter({ hasNotText: 'Tidak ada' })
    .first()
    .click();
  // An open dialog would cover the form, and the caller's next click would not reach its field.
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Takes a photo with the fake camera and types what the receipt says. */
async function snapReceipt(page: Page, vendor: string, amount: number) {
  // The camera has to be open already. Callers get there by different ways: from the line editor,
  // or from the receipts card after choosing a line.
  await page.getByTestId('camera-shutter').click();
  const dialog = page.getByTestId('receipt-dialog');
  // The dialog appears only after the photo is taken, so it gets more time than an ordinary screen
  // change.
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await dialog.getByTestId('receipt-vendor').fill(vendor);
  await dialog.getByTestId('receipt-amount').fill(String(amount));
  await dialog.getByTestId('receipt-save').click();
  await expect(dialog).toBeHidden();
}

/**
 * What a conflict test needs to go on. The two titles tell the versions apart, `serverId` finds
 * the request whichever title it has, and `other` is still open: the test that receives it closes
 * it.
 */
interface ConflictSetup {
  readonly page: Page;
  readonly other: BrowserContext;
  readonly serverId: number;
  readonly phoneTitle: string;
  readonly webTitle: string;
}

/**
 * A draft saved online, edited on this phone offline and meanwhile on a second
 * device; back online, this phone's save meets the server's newer version.
 */
async function draftInConflict(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  appUrl: string,
  store: ReturnType<typeof requestsOf>,
): Promise<ConflictSetup> {
  // The remainder gives a number below 100,000 that differs between runs close together: a clock
  // reading ending in 12345 gives "Draft dua perangkat 12345". Both later titles begin with this
  // text.
  const base = `Draft dua perangkat ${Date.now() % 100_000}`;
  const phoneTitle = `${base} (HP)`;
  const webTitle = `${base} (perangkat lain)`;
  await page.goto(appUrl);
  await signIn(page, 'staff');
  await page.getByTestId('nav-tab-2').click();
  await page.getByTestId('fab-new-request').click();
  await page.getByTestId('draft-type').getByRole('button', { name: 'Reimburse' }).click();
  await page.getByTestId('draft-title').fill(base);
  await page.getByTestId('save-draft').click();
  await page.getByTestId('confirm-action').click();
  await page.getByTestId('result-ok').click();
  await page.goBack();
  // A locator is looked up anew each time it is used. It matches by `base`, which the phone's
  // later title still contains.
  const row = page.locator('[data-testid^="draft-"]', { hasText: base });
  // The draft has to be on the server before the connection is cut. Otherwise there would be no
  // request for the second device to edit, and the lookup of its id below would find nothing.
  await expect(row.getByText('Tersimpan di server')).toBeVisible({ timeout: 30_000 });
  const serverId = store.requests.find((r) => r.title === base)!.id;

  await context.setOffline(true);
  // Waits until the page itself knows that it is offline, so that the next save is handled as an
  // offline one.
  await page.waitForFunction(() => !navigator.onLine);
  await row.click();
  await page.getByTestId('draft-title').fill(phoneTitle);
  await page.getByTestId('save-draft').click();
  await page.getByTestId('confirm-action').click();
  await expect(page.getByText('Draft disimpan dan akan dikirim saat online.')).toBeVisible();
  await page.getByTestId('result-ok').click();
  await page.goBack();
  await expect(page.locator('[data-testid^="draft-"]', { hasText: phoneTitle })).toBeVisible();

  // A context of its own has separate storage and a separate session, so it behaves as another
  // device. It also stays online, because `setOffline` was called only on the first context.
  const other = await browser.newContext({
    locale: 'id-ID',
    viewport: { width: 412, height: 915 },
  });
  const second = await other.newPage();
  await second.goto(appUrl);
  await signIn(second, 'staff');
  await second.getByTestId('nav-tab-2').click();
  // This device has no local copy of the draft, so it opens the request from the sent list by its
  // server id.
  await second.getByTestId('tab-sent').click();
  await second.getByTestId(`request-${serverId}`).click();
  await second.getByTestId('action-edit-on-phone').click();
  await second.getByTestId('draft-title').fill(webTitle);
  await second.getByTestId('save-draft').click();
  await second.getByTestId('confirm-action').click();
  await second.getByTestId('result-ok').click();
  // The other device's version has to be on the server before the phone reconnects. If the phone's
  // save came first, it would meet no newer version and there would be no conflict.
  await expect
    .poll(() => store.requests.find((r) => r.id === serverId)?.title, { timeout: 30_000 })
    .toBe(webTitle);
  // Read after the second device's save, so any later change of `rev` could only come from the
  // phone.
  const revBefore = store.requests.find((r) => r.id === serverId)!.rev;

  await context.setOffline(false);
  // The row still carries the phone's title: a conflict does not overwrite the local text.
  const mine = page.locator('[data-testid^="draft-"]', { hasText: phoneTitle });
  await expect(mine.getByText('Konflik — diubah di web')).toBeVisible({ timeout: 30_000 });
  // Nothing of the phone's reached the server.
  const request = store.requests.find((r) => r.id === serverId)!;
  expect(request.title).toBe(webTitle);
  // An unchanged title alone could hide a write that left the title as it was; the revision would
  // show it.
  expect(request.rev).toBe(revBefore);
  // Both pages are left open and online, with the conflict not yet decided.
  return { page, other, serverId, phoneTitle, webTitle };
}

test.describe('expense requests', () => {
  // A single test here can go through several waits of up to 30 seconds each.
  test.setTimeout(120_000);

  test('staff writes a reimbursement offline, it syncs, is submitted and followed on its page', async ({
    context,
    page,
    stack,
  }) => {
    const store = requestsOf(stack.server.state);
    // The number at the end keeps this title apart from those of earlier runs, since the checks
    // below find the request by its title.
    const title = `Ongkos kirim sparepart ${Date.now() % 100_000}`;
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await page.getByTestId('nav-tab-2').click();
    await expect(page).toHaveURL(/\/requests$/);

    // The phone holds the app's code; the browser fetches screens lazily, so each one
    // used offline is opened once while online. The line editor's back gives no line.
    await page.getByTestId('fab-new-request').click();
    await expect(page.getByTestId('request-form')).toBeVisible();
    await page.getByTestId('add-line').click();
    await expect(page.getByTestId('line-editor')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('request-form')).toBeVisible();
    await expect(page.getByTestId('line-1')).toHaveCount(0);

    await context.setOffline(true);
    // The switch has to be noticed by the page before the form is filled in, so that the save
    // below goes to the queue.
    await page.waitForFunction(() => !navigator.onLine);

    await page.getByTestId('draft-type').getByRole('button', { name: 'Reimburse' }).click();
    await page.getByTestId('draft-title').fill(title);
    await pick(page, 'draft-project', /PRJ-012/);
    await pick(page, 'draft-bank-account', /./);
    await page.getByTestId('draft-attachment-camera').click();
    await page.getByTestId('camera-shutter').click();
    await expect(page.getByTestId('draft-attachment-0')).toBeVisible({ timeout: 15_000 });

    await page.getByTestId('add-line').click();
    await page.getByTestId('line-description').fill('Kurir sparepart mesin');
    await pick(page, 'line-category', /./);
    await page.getByTestId('line-qty').fill('2');
    await pick(page, 'line-uom', /./);
    await page.getByTestId('line-unit-price').fill('75000');
    // 2 × 75,000 = 150,000, the same amount that is entered on the receipt next.
    await expect(page.getByTestId('line-total')).toHaveText('Rp 150.000');
    await page.getByTestId('add-receipt-camera').click();
    await snapReceipt(page, 'JNE Karawang', 150_000);
    // The end of the test id is not known beforehand, so only its beginning is matched.
    await expect(page.locator('[data-testid^="line-receipt-"]').first()).toBeVisible();
    await page.getByTestId('line-save').click();

    await expect(page.getByTestId('line-1')).toContainText('Kurir sparepart mesin');
    // The draft has a single line, so its total equals that line's 150,000.
    await expect(page.getByTestId('preview-total')).toHaveText('Rp 150.000');
    await page.getByTestId('save-draft').click();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByText('Draft disimpan dan akan dikirim saat online.')).toBeVisible();
    await page.getByTestId('result-ok').click();

    await page.goBack();
    await expect(page).toHaveURL(/\/requests$/);
    const row = page.locator('[data-testid^="draft-"]', { hasText: title });
    await expect(row.getByText('Menunggu sinkron')).toBeVisible();
    const queued = await page.evaluate(() => window.__zvE2e!.outboxRows());
    // Rows of other types are ignored. Should the hook give no rows at all, the optional call
    // yields undefined and the length check fails instead of passing.
    expect(queued?.filter((op) => op.type === 'expense_request.draft_upsert')).toHaveLength(1);
    // The other half of the offline check: the draft is in the phone's queue and not yet on the
    // server.
    expect(store.requests.some((r) => r.title === title)).toBe(false);

    await context.setOffline(false);
    await expect(row.getByText('Tersimpan di server')).toBeVisible({ timeout: 30_000 });
    const onServer = store.requests.filter((r) => r.title === title);
    // The count catches a draft that was delivered twice, which a plain lookup by title would not
    // notice.
    expect(onServer).toHaveLength(1);
    expect(onServer[0].status).toBe('draft');

    await row.click();
    await expect(page.getByTestId('draft-sync-notice')).toContainText('Tersimpan di server');
    await page.getByTestId('submit-draft').click();
    await page.getByTestId('submit-confirm').click();
    const done = page.getByRole('dialog').filter({ hasText: 'Pengajuan berhasil diajukan.' });
    await expect(done).toBeVisible({ timeout: 30_000 });
    // Read after the success dialog has appeared, so the server has already handled the submission
    // and given the document number that the dialog must show.
    const submitted = store.requests.find((r) => r.title === title)!;
    expect(submitted.docNo).not.toBeNull();
    expect(submitted.status).not.toBe('draft');
    await expect(done).toContainText(submitted.docNo!);
    await done.getByRole('button', { name: 'OK' }).click();

    // Its page: the number, the status, the line and its receipt from the phone.
    await expect(page).toHaveURL(new RegExp(`/requests/${submitted.id}$`));
    await expect(page.getByText(submitted.docNo!).first()).toBeVisible();
    await expect(page.getByTestId('section-lines')).toContainText('Kurir sparepart mesin');
    await expect(page.getByTestId('section-lines')).toContainText('JNE Karawang');
    await expect(page.getByTestId('section-stepper')).toBeVisible();
    // A removed receipt stays in the array with the status `removed`, so it has to be filtered out
    // before counting.
    expect(submitted.receipts.filter((r) => r.status !== 'removed')).toHaveLength(1);

    await page.getByTestId('open-history').click();
    await expect(page).toHaveURL(new RegExp(`/requests/${submitted.id}/history$`));
    // Newest first: the submission, the number it got, and the draft the sync made.
    const entries = page.getByTestId('history-entry');
    // The exact count comes first, because the checks by position below only make sense when no
    // other entry lies between them.
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(0)).toContainText('draft → pending_ack');
    await expect(entries.nth(1)).toContainText(submitted.docNo!);
    await expect(entries.nth(2)).toContainText(/Sumber\s*sync/);
    // History was opened from the request, and the request lies above the list, so two steps lead
    // back. Each waits until the app is ready for the next.
    await pressBack(page, new RegExp(`/requests/${submitted.id}$`));
    await pressBack(page, /\/requests$/);
    await page.getByTestId('tab-sent').click();
    await expect(page.getByTestId(`request-${submitted.id}`)).toContainText(submitted.docNo!);
  });

  test('Back on a draft with unsaved changes asks first; each answer does what it says', async ({
    page,
    stack,
  }) => {
    const store = requestsOf(stack.server.state);
    // The two titles may end in the same number, as both are made within moments; the different
    // words in front keep them apart.
    const dropped = `Draft dibuang ${Date.now() % 100_000}`;
    const kept = `Draft disimpan lewat Back ${Date.now() % 100_000}`;
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await page.getByTestId('nav-tab-2').click();
    await expect(page).toHaveURL(/\/requests$/);
    // Looked up again at each use, so this one locator serves each time the question appears in
    // this test.
    const question = page.getByTestId('unsaved-changes-dialog');

    await page.getByTestId('fab-new-request').click();
    await page.getByTestId('draft-type').getByRole('button', { name: 'Reimburse' }).click();
    await page.getByTestId('draft-title').fill(dropped);
    // The browser's Back (the phone's back action): stay keeps everything typed.
    await page.goBack();
    await expect(question).toContainText('Simpan perubahan?');
    await question.getByTestId('unsaved-stay').click();
    await expect(question).toBeHidden();
    await expect(page.getByTestId('draft-title')).toHaveValue(dropped);
    // The app bar's arrow: discard leaves without a draft.
    await page.getByTestId('page-back').click();
    await question.getByTestId('unsaved-discard').click();
    await expect(page).toHaveURL(/\/requests$/);
    // The list is already showing at this point, so the zero is not merely that of a page still
    // changing.
    await expect(page.locator('[data-testid^="draft-"]', { hasText: dropped })).toHaveCount(0);

    await page.getByTestId('fab-new-request').click();
    await page.getByTestId('draft-type').getByRole('button', { name: 'Reimburse' }).click();
    await page.getByTestId('draft-title').fill(kept);
    await page.goBack();
    await question.getByTestId('unsaved-save').click();
    // Online, the message speaks only of saving on the phone; the offline save in the other tests
    // also says that it will be sent later.
    await expect(page.getByText('Draft disimpan di HP.')).toBeVisible();
    await page.getByTestId('result-ok').click();
    await expect(page).toHaveURL(/\/requests$/);
    const row = page.locator('[data-testid^="draft-"]', { hasText: kept });
    await expect(row.getByText('Tersimpan di server')).toBeVisible({ timeout: 30_000 });
    // Both answers are checked on the server as well: the saved draft arrived once, the discarded
    // one not at all.
    expect(store.requests.filter((r) => r.title === kept)).toHaveLength(1);
    expect(store.requests.some((r) => r.title === dropped)).toBe(false);

    // Saved and unchanged: Back closes the draft without a question.
    await row.click();
    await expect(page.getByTestId('draft-title')).toHaveValue(kept);
    await page.goBack();
    await expect(page).toHaveURL(/\/requests$/);
    // The address has already changed, so the page was left without an answer being given to any
    // question.
    await expect(question).toHaveCount(0);
  });

  test.describe('a draft changed on a second device while this phone was offline', () => {
    test('shows both versions; keeping mine asks, then replaces the server copy', async ({
      browser,
      context,
      page,
      stack,
    }) => {
      const store = requestsOf(stack.server.state);
      // Returns with the phone online again and its save refused because of the newer version.
      const { other, serverId, phoneTitle, webTitle } = await draftInConflict(
        browser,
        context,
        page,
        stack.appUrl,
        store,
      );
      // The queue's conflict row opens the draft.
      await page.getByTestId('nav-tab-7').click();
      await page.getByTestId('profile-queue').click();
      const rows = (await page.evaluate(() => window.__zvE2e!.outboxRows())) ?? [];
      // The queue's rows are identified by the operation's id, so the conflicting one is looked up
      // first to know which row to press.
      const conflict = rows.find((r) => r.status === 'conflict')!;
      await page.getByTestId(`outbox-${conflict.opUuid}`).click();
      await expect(page.getByTestId('request-form')).toBeVisible();

      const notice = page.getByTestId('draft-sync-notice');
      await expect(notice).toContainText('Form ini berisi versi HP');
      await expect(page.getByTestId('draft-title')).toHaveValue(phoneTitle);
      // The comparison has a row for each field; this picks the one labelled "Judul", the title,
      // which was edited on both devices.
      const title = page.getByTestId('conflict-row').filter({ hasText: 'Judul' });
      await expect(title).toContainText('berbeda');
      await expect(title.getByTestId('conflict-server')).toHaveText(webTitle);
      await expect(title.getByTestId('conflict-phone')).toHaveText(phoneTitle);

      // "Simpan draft" says that it replaces the server's version; declining sends nothing.
      await page.getByTestId('save-draft').click();
      await expect(page.getByTestId('confirm-dialog')).toContainText(
        'Versi HP dikirim dan menggantikan versi server.',
      );
      await page.getByTestId('confirm-cancel').click();
      // The second way to the same choice, through the conflict notice. It asks as well, and only
      // the button pressed next sends the phone's version.
      await page.getByTestId('draft-conflict-keep-mine').click();
      await page.getByTestId('draft-replace-server').click();
      await page.getByTestId('result-ok').click();
      // The dialog can close before the version has arrived, so the server's title is polled until
      // it changes.
      await expect
        .poll(() => store.requests.find((r) => r.id === serverId)?.title, { timeout: 30_000 })
        .toBe(phoneTitle);
      await expect(page.getByTestId('draft-conflict')).toHaveCount(0);
      // The draft was opened from the queue, and the queue from the profile: two steps back bring
      // the bottom navigation into reach.
      await page.goBack();
      await page.goBack();
      await page.getByTestId('nav-tab-2').click();
      const row = page.locator('[data-testid^="draft-"]', { hasText: phoneTitle });
      await expect(row.getByText('Tersimpan di server')).toBeVisible({ timeout: 30_000 });
      // This context was made by the helper and not by a fixture, so the test closes it itself.
      await other.close();
    });

    test("taking the server's version fills the form with it and leaves the server as it is", async ({
      browser,
      context,
      page,
      stack,
    }) => {
      const store = requestsOf(stack.server.state);
      const { other, serverId, phoneTitle, webTitle } = await draftInConflict(
        browser,
        context,
        page,
        stack.appUrl,
        store,
      );
      // The helper does not hand over the revision, so it is read here, before the choice that
      // must leave it unchanged.
      const revBefore = store.requests.find((r) => r.id === serverId)!.rev;
      await page.locator('[data-testid^="draft-"]', { hasText: phoneTitle }).click();
      await page.getByTestId('draft-conflict-use-server').click();
      await page.getByTestId('draft-take-server').click();
      await page.getByTestId('result-ok').click();
      // The form stays open and changes its content in place, from the phone's title to that of
      // the other device.
      await expect(page.getByTestId('draft-title')).toHaveValue(webTitle);
      await expect(page.getByTestId('draft-sync-notice')).toContainText('Tersimpan di server');
      await expect(page.getByTestId('draft-conflict')).toHaveCount(0);
      const rows = (await page.evaluate(() => window.__zvE2e!.outboxRows())) ?? [];
      // An upload still waiting could change the server after the checks below, so the queue is
      // looked at first.
      expect(rows.filter((r) => r.status === 'pending')).toHaveLength(0);
      // Nothing was sent: the server keeps the other device's version.
      const request = store.requests.find((r) => r.id === serverId)!;
      expect(request.title).toBe(webTitle);
      expect(request.rev).toBe(revBefore);
      await other.close();
    });
  });

  test('an attachment left by a page that died is deleted at the next start, without opening the drafts', async ({
    context,
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await page.getByTestId('nav-tab-2').click();
    await page.getByTestId('fab-new-request').click();
    await page.getByTestId('draft-type').getByRole('button', { name: 'Reimburse' }).click();
    await page.getByTestId('draft-attachment-camera').click();
    await page.getByTestId('camera-shutter').click();
    await expect(page.getByTestId('draft-attachment-0')).toBeVisible({ timeout: 15_000 });
    // Proves that there is a stored photo to clean up, so that the zero at the end means it was
    // deleted.
    expect(await page.evaluate(() => window.__zvE2e!.mediaBlobCount())).toBe(1);
    // The phone kills the app before the draft is saved: nothing names the photo.
    await page.close();

    // The same context, so the new page starts with the storage and the session that the closed
    // page left behind.
    const next = await context.newPage();
    await next.goto(stack.appUrl);
    await expect(next).toHaveURL(/\/home$/, { timeout: 30_000 });
    // Gives null as long as the hook is not there yet. Only a real count of 0 ends the wait.
    await expect
      .poll(() => next.evaluate(() => window.__zvE2e?.mediaBlobCount() ?? null), {
        timeout: 15_000,
      })
      .toBe(0);
    await expect(next).toHaveURL(/\/home$/);
  });

  test('staff adds a receipt to a transferred advance and submits its LPJ', async ({
    page,
    stack,
  }) => {
    const store = requestsOf(stack.server.state);
    // Comes with the server's starting data and is changed in place by the steps below; its status
    // goes from `transferred` through `receipts_complete` to `lpj_submitted`.
    const request = store.requests.find((r) => r.title === 'Uang jalan mobilisasi alat')!;
    expect(request.status).toBe('transferred');
    // The request may have receipts already, so the check after saving looks for one more than
    // this number.
    const receiptsBefore = request.receipts.length;

    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await page.getByTestId('nav-tab-2').click();
    await page.getByTestId('tab-sent').click();
    // The row may lie outside the visible part of the list, so the list is scrolled until the row
    // is there to press.
    await scrollUntilDrawn(page, page.getByTestId(`request-${request.id}`));
    await page.getByTestId(`request-${request.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/requests/${request.id}$`));

    const card = page.getByTestId('receipts-lpj-card');
    await card.getByTestId('receipt-add-camera').click();
    // A receipt belongs to a line of the request, so the line is chosen before the camera opens.
    await page.getByTestId('pick-line-2').click();
    await snapReceipt(page, 'Warung Makan Sederhana', 450_000);
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    await expect(page.getByTestId('section-lines')).toContainText('Warung Makan Sederhana');
    // No poll is needed: the screen already shows the new receipt, so the server has stored it.
    expect(request.receipts).toHaveLength(receiptsBefore + 1);

    // This step comes before the LPJ: the status has to reach `receipts_complete` before the test
    // goes on to send it.
    await card.getByTestId('action-receipts-complete').click();
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    await expect.poll(() => request.status).toBe('receipts_complete');

    await card.getByTestId('action-lpj-submit').click();
    await page.getByTestId('lpj-usage-notes').fill('Uang jalan dan makan kru mobilisasi.');
    // Back asks about what was typed; staying keeps it.
    await page.goBack();
    await page.getByTestId('unsaved-stay').click();
    // The text is compared in full, because the question must not cost anything that was typed.
    await expect(page.getByTestId('lpj-usage-notes')).toHaveValue(
      'Uang jalan dan makan kru mobilisasi.',
    );
    await page.getByTestId('lpj-send').click();
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    await expect.poll(() => request.status).toBe('lpj_submitted');
    // On the request's page; the list below it has the same pill, hidden under the page.
    await expect(page.getByText('LPJ Diajukan').filter({ visible: true })).toBeVisible();
  });

  test('staff presses "Ajukan" again after its answer was lost: the request is shown as sent, nothing left in the queue', async ({
    page,
    stack,
  }) => {
    const store = requestsOf(stack.server.state);
    const title = `Sewa genset proyek ${Date.now() % 100_000}`;
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await page.getByTestId('nav-tab-2').click();
    await page.getByTestId('fab-new-request').click();
    await expect(page.getByTestId('request-form')).toBeVisible();
    await page.getByTestId('draft-type').getByRole('button', { name: 'Pengajuan Baru' }).click();
    await page.getByTestId('draft-title').fill(title);
    await pick(page, 'draft-project', /PRJ-012/);
    await pick(page, 'draft-bank-account', /./);
    await page.getByTestId('add-line').click();
    await page.getByTestId('line-description').fill('Sewa genset 3 hari');
    await pick(page, 'line-category', /./);
    await page.getByTestId('line-qty').fill('3');
    await pick(page, 'line-uom', /./);
    await page.getByTestId('line-unit-price').fill('250000');
    await page.getByTestId('line-save').click();
    await page.getByTestId('save-draft').click();
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    // The draft has to exist on the server first: the path of the answer to be lost contains its
    // id. Until it is there, the poll sees null.
    await expect
      .poll(() => store.requests.find((r) => r.title === title)?.status ?? null, {
        timeout: 30_000,
      })
      .toBe('draft');
    const request = store.requests.find((r) => r.title === title)!;

    // The server submits it; the phone never hears back.
    loseNextAnswer(stack.server.state, 'POST', `/expense-requests/${request.id}/submit`);
    await page.getByTestId('submit-draft').click();
    await page.getByTestId('submit-confirm').click();
    await expect(page.getByTestId('result-failed')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('result-ok').click();
    // The two sides now disagree: the phone reports a failure while the server has already moved
    // the request on. The second press has to cope with this.
    expect(request.status).not.toBe('draft');

    await page.getByTestId('submit-draft').click();
    await page.getByTestId('submit-confirm').click();
    const done = page.getByRole('dialog').filter({ hasText: 'Pengajuan berhasil diajukan.' });
    await expect(done).toBeVisible({ timeout: 30_000 });
    // The dialog shows the number that the server gave at the first press.
    await expect(done).toContainText(request.docNo!);
    await done.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(new RegExp(`/requests/${request.id}$`));
    // If the repeat had been treated as a new submission, the history would hold a second number
    // here.
    expect(request.history.filter((h) => h.action === 'number_issued')).toHaveLength(1);

    // No conflict, nothing failed: the queue is clear and the draft left the list.
    await expect
      .poll(() => page.evaluate(() => window.__zvE2e?.outboxCounts() ?? null))
      .toEqual({ pending: 0, failed: 0, needsAttention: 0 });
    await expect(page.getByText(/data gagal dikirim/)).toHaveCount(0);
    await pressBack(page, /\/requests$/);
    await expect(page.locator('[data-testid^="draft-"]', { hasText: title })).toHaveCount(0);
  });

  test('staff saves a receipt whose answer is lost, saves it again and submits: one receipt', async ({
    page,
    stack,
  }) => {
    const store = requestsOf(stack.server.state);
    // Part of the server's starting data. The object is held for the whole test, so later changes
    // to its receipts and status show up in it.
    const request = store.requests.find((r) => r.title === 'Pengecatan pagar proyek')!;
    const receiptsBefore = request.receipts.length;
    // Counts only receipts added during this test and not removed: with two present at the start,
    // it looks from the third on. As a function, it reads the array anew at each call.
    const live = () => request.receipts.slice(receiptsBefore).filter((r) => r.status !== 'removed');

    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await page.getByTestId('nav-tab-2').click();
    await page.getByTestId('tab-sent').click();
    await scrollUntilDrawn(page, page.getByTestId(`request-${request.id}`));
    await page.getByTestId(`request-${request.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/requests/${request.id}$`));
    const card = page.getByTestId('receipts-lpj-card');
    await card.getByTestId('receipt-add-camera').click();
    await page.getByTestId('pick-line-2').click();
    // The receipt is sent only after the confirmation further down, so arming it before the photo
    // is taken is early enough.
    loseNextAnswer(stack.server.state, 'POST', `/expense-requests/${request.id}/receipts`);
    await snapReceipt(page, 'Toko Bangunan Jaya', 320_000);
    await page.getByTestId('confirm-action').click();
    // The server made the receipt; the phone never heard back.
    await expect(page.getByTestId('result-failed')).toBeVisible();
    await page.getByTestId('result-ok').click();
    // The receipt is on the server although the phone showed a failure, so saving it again must
    // not add another.
    expect(live()).toHaveLength(1);

    // Saving again offers the same photo and data, and sends the same request.
    await card.getByTestId('receipt-add-camera').click();
    const dialog = page.getByTestId('receipt-dialog');
    // `snapReceipt` is not used here because no new photo is taken: the dialog opens with what was
    // entered before, and it only needs saving.
    await expect(dialog.getByTestId('receipt-vendor')).toHaveValue('Toko Bangunan Jaya');
    await dialog.getByTestId('receipt-save').click();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByTestId('result-success')).toContainText('Nota tersimpan.');
    await page.getByTestId('result-ok').click();

    // The revised LPJ goes to Finance.
    await card.getByTestId('action-lpj-submit').click();
    await page.getByTestId('lpj-send').click();
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    await expect.poll(() => request.status).toBe('lpj_submitted');

    // Finance sees one receipt of that purchase.
    const finance = await stack.server.state.tokens.issueAccessToken(
      stack.server.state.users.find((u) => u.username === 'finance')!.sub,
    );
    // Asks through the API instead of looking into the store, so the check covers what a finance
    // user is actually given.
    const answer = await fetch(`${stack.serverUrl}/api/v1/expense-requests/${request.id}`, {
      headers: {
        Authorization: `Bearer ${finance}`,
        'X-Device-Id': 'e2e',
        'X-App-Version': '1.0.0',
      },
    });
    const detail = (await answer.json()) as { receipts: { vendorName: string; status: string }[] };
    // Filtered by vendor, because the request's earlier receipts are in the same answer.
    expect(
      detail.receipts.filter(
        (r) => r.vendorName === 'Toko Bangunan Jaya' && r.status !== 'removed',
      ),
    ).toHaveLength(1);
  });
});
