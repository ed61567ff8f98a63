/*
 * Four users, each signed in to a browser session of their own, work on one loan against a single
 * running stack. The id parsed from the PM's address picks out the loan's tiles and transfer order
 * in the later sessions, and the document number read from the server's state ties the result
 * dialogs to it. The order of the steps is fixed, because each session acts on what the one before
 * left on the server. Checks go through the screen except for the document number and the cash
 * entries, which are read from that state directly.
 */
import type { Browser, Page } from '@playwright/test';
import { cashOf } from '../server/cash-seed.ts';
import { loansOf } from '../server/loans-seed.ts';
import { expect, test } from './fixtures.ts';

// An inter-project loan through its whole approval: the borrower's PM drafts it from the
// project page and sends it to the Director, the Director approves it from the inbox, the
// Owner approves the second level from the loan list, Finance records the transfer
// from the transfer queue, and the loan list and page show the loan paid out with the
// cash book entries it made.

const AMOUNT = 12_500_000;
/**
 * AMOUNT as the screens print it, with dots between the thousands. It is written out by hand, so
 * the two constants must change together.
 */
const AMOUNT_TEXT = 'Rp 12.500.000';

/**
 * A new context per user keeps cookies and storage apart, so one sign-in does not replace another.
 * Waiting for /home means callers get a page that is already signed in.
 */
async function signedIn(browser: Browser, appUrl: string, username: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(appUrl);
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

/**
 * hasText matches any part of the text, so a label must fit a single tab: a click on several
 * matches fails.
 */
const tab = (page: Page, label: string) =>
  page.locator('[data-testid^="nav-tab-"]').filter({ hasText: label });

/**
 * The text filter tells the result from a confirmation dialog. Waiting until it is hidden keeps it
 * from covering the caller's next click.
 */
async function closeResult(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Expects the loan's page to be open already, and serves both approval levels.
 */
async function approve(page: Page, docNo: string) {
  await page.getByTestId('loan-action-approve').click();
  await page.getByRole('dialog').getByTestId('loan-confirm').click();
  await closeResult(page, `${docNo}: Tersimpan.`);
}

async function openProjectLoans(page: Page) {
  await tab(page, 'Proyek').click();
  await page.getByTestId('project-12').click();
  await page.getByTestId('tab-project-loans').click();
  await expect(page.getByTestId('project-loans')).toBeVisible();
}

/**
 * Starts from the home screen, where signing in or the Beranda tab leaves the user.
 */
async function openLoanList(page: Page) {
  await page.getByText('Pengajuan biaya dan kas').first().click();
  await page.getByText('Pinjaman proyek').first().click();
  await expect(page).toHaveURL(/\/loans$/);
}

test('a loan drafted by the PM is approved at both levels, transferred by Finance and shown paid out', async ({
  browser,
  stack,
}) => {
  test.setTimeout(90_000);

  const pm = await signedIn(browser, stack.appUrl, 'pm');
  await openProjectLoans(pm);
  await pm.getByTestId('loan-new').click();
  await expect(pm).toHaveURL(/\/loans\/new\?project=12$/);
  // Project 12 borrows, and the option picked here is the lender, whose cash entry is checked
  // below under project id 14.
  await pm.getByTestId('loan-lender-12').getByRole('combobox').click();
  await pm.getByRole('option', { name: /PRJ-014/ }).click();
  await pm.getByTestId('loan-amount-input').fill(String(AMOUNT));
  await pm.getByTestId('loan-reason').locator('textarea').first().fill('Menutup kekurangan semen');
  // Typed money and reasons stay out of the browser's autofill.
  await expect(pm.getByTestId('loan-amount-input')).toHaveAttribute('autocomplete', 'off');
  await expect(pm.getByTestId('loan-reason').locator('textarea').first()).toHaveAttribute(
    'autocomplete',
    'off',
  );
  // OK is pressed without picking a day, so the date the dialog proposes is accepted.
  await pm.getByTestId('loan-due-date').click();
  await pm.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The app bar's arrow asks before it drops what was typed; staying keeps it.
  await pm
    .getByRole('banner')
    .filter({ hasText: 'Ajukan pinjaman antar project' })
    .getByTestId('page-back')
    .click();
  await pm.getByTestId('unsaved-changes-dialog').getByTestId('unsaved-stay').click();
  await expect(pm).toHaveURL(/\/loans\/new\?project=12$/);
  await pm.getByTestId('loan-submit').click();
  await pm.getByRole('dialog').getByTestId('loan-submit-confirm').click();
  await closeResult(pm, 'Pinjaman diajukan. Menunggu persetujuan Direktur.');
  await expect(pm).toHaveURL(/\/loans\/\d+$/);
  // An address ending in /loans/57 gives 57. The wait just above makes sure the match exists.
  const id = Number(/\/loans\/(\d+)$/.exec(pm.url())![1]);
  const loan = pm.getByTestId('loan-detail');
  await expect(loan).toContainText(AMOUNT_TEXT);
  const docNo = loansOf(stack.server.state).projects.loans.find((l) => l.id === id)!.docNo!;
  expect(docNo).toMatch(/^PJ\/ZBN\//);
  await expect(pm.getByRole('heading', { name: docNo })).toBeVisible();

  const director = await signedIn(browser, stack.appUrl, 'owner');
  await tab(director, 'Persetujuan').click();
  await director.getByTestId('loan-inbox').getByTestId(`loan-${id}`).click();
  await expect(director).toHaveURL(new RegExp(`/loans/${id}$`));
  await approve(director, docNo);
  await expect(director.getByTestId('loan-action-approve')).toHaveCount(0);

  const owner = await signedIn(browser, stack.appUrl, 'principal');
  await openLoanList(owner);
  await owner.getByTestId(`loan-${id}`).click();
  await approve(owner, docNo);
  await expect(owner.getByTestId('loan-awaiting-disbursement')).toBeVisible();

  const finance = await signedIn(browser, stack.appUrl, 'finance');
  await tab(finance, 'Antrian Transfer').click();
  // A locator is looked up afresh at each use, so this one finds the order now and later proves it
  // has left the queue.
  const order = finance.getByTestId(`loan-order-loan-${id}`);
  await expect(order).toContainText(AMOUNT_TEXT);
  await order.getByTestId(`loan-order-loan-${id}-execute`).click();
  await finance.getByTestId('loan-order-execute-save').click();
  await finance.getByRole('dialog').getByTestId('loan-order-execute-confirm').click();
  // The lender's account may not hold that much in the seed: then Finance is asked first.
  const recorded = finance.getByRole('dialog').filter({ hasText: `Transfer ${docNo} tercatat.` });
  const overdraft = finance.getByTestId('loan-override-confirm');
  // isVisible answers at once without waiting, so one of the two dialogs must be showing before
  // the branch below. Otherwise a slow overdraft question would be missed and the result would
  // never come.
  await expect(recorded.or(overdraft)).toBeVisible();
  if (await overdraft.isVisible()) await overdraft.click();
  await closeResult(finance, `Transfer ${docNo} tercatat.`);
  await expect(order).toHaveCount(0);

  await tab(finance, 'Beranda').click();
  await openLoanList(finance);
  const tile = finance.getByTestId(`loan-${id}`);
  await expect(tile).toContainText(docNo);
  await expect(finance.getByTestId(`loan-status-${id}`)).toHaveText('Disetujui');
  // Nothing has been repaid yet, so the remainder equals the full amount.
  await expect(tile).toContainText(`Sisa ${AMOUNT_TEXT}`);
  await tile.click();
  await expect(finance.getByTestId('loan-step-disburse')).toContainText('Dicairkan');
  const cashRow = /· KK (KK\/ZBN\/\d{4}\/\d{4}) · KM (KM\/ZBN\/\d{4}\/\d{4})/;
  await expect(finance.getByTestId('loan-detail')).toContainText(cashRow);
  // innerText is read once, without retrying, so the check above must first see the row. The two
  // groups capture the KK and KM numbers.
  const [, kk, km] = cashRow.exec(await finance.getByTestId('loan-detail').innerText())!;
  // The entries the page names are the loan's movement in the cash book.
  const entries = cashOf(stack.server.state).entries;
  // The same amount leaves project 14 and enters project 12, each under its own entry number.
  expect(entries.find((e) => e.entryNo === kk)).toMatchObject({
    direction: 'out',
    amount: AMOUNT,
    projectId: 14,
  });
  expect(entries.find((e) => e.entryNo === km)).toMatchObject({
    direction: 'in',
    amount: AMOUNT,
    projectId: 12,
  });
  await expect(finance.getByTestId('loan-action-repay')).toBeVisible();
});
