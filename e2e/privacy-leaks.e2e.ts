/*
 * Checks what the app leaves on disk and what its built pages allow. The first test takes a
 * persistent browser profile through the account page, closes the browser, and searches the cache
 * files for personal text and image bytes; closing has to come before reading. It also writes a
 * signature into the server state behind `stack` and puts the old one back afterwards. The other
 * two look at the build: one runs it under its Content-Security-Policy and gathers violations from
 * inside the page and from the console, the other reads the built files themselves.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mediaStoreOf } from '../server/media-store.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import { expect, test } from './fixtures.ts';

/**
 * Returns right after the click, without waiting for the sign-in to finish, so callers check for
 * `/home` before they go on.
 */
async function signIn(page: Page, username: string) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

/**
 * Needs the bottom navigation on screen. The address is checked after each click, so a failure
 * shows which of the two steps did not arrive.
 */
async function openAccountPage(page: Page) {
  await page.getByTestId('nav-tab-7').click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByTestId('profile-account').click();
  await expect(page).toHaveURL(/\/account$/);
}

/** Every file under `dir`, or none when it does not exist. */
async function filesUnder(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    // A missing directory looks the same as an empty one. A test that expects to find nothing
    // therefore also needs a check that something was there to search.
    return [];
  }
  // `name` is only the last part of the path; with a recursive read, `parentPath` holds the folder
  // the entry was found in.
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

// A 1×1 PNG with a marker after its end, so its bytes can be found wherever they land.
const SIGNATURE_MARKER = 'zv-signature-bytes-7f3a';
const SIGNATURE_PNG = Buffer.concat([
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
    'base64',
  ),
  Buffer.from(SIGNATURE_MARKER),
]);

test.describe('nothing personal is left behind in the browser', () => {
  test('the account page leaves no personal answer or image in the HTTP disk cache', async ({
    stack,
  }) => {
    const state = stack.server.state;
    const user = state.users.find((u) => u.username === 'staff');
    if (!user) throw new Error('seed has no staff user');
    const signature = mediaStoreOf(state).add(
      'signatures',
      {
        ownerSub: user.sub,
        companyIds: user.memberships.map((m) => m.companyId),
        fileName: 'signature.png',
        mimeType: 'image/png',
        bytes: new Uint8Array(SIGNATURE_PNG),
      },
      Date.now(),
    );
    // May be undefined when the user had no signature. The clean-up tells the two cases apart: it
    // deletes the entry or sets the old id again.
    const previousSignature = state.signatures.get(user.sub);
    state.signatures.set(user.sub, signature.id);

    // A profile of its own on disk, as the phone's WebView keeps one.
    const profile = await mkdtemp(join(tmpdir(), 'zv-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      locale: 'id-ID',
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.appUrl);
      await signIn(page, 'staff');
      await expect(page).toHaveURL(/\/home$/);
      // Listening starts before the account page opens, because an answer that came before the
      // wait began would be missed.
      const image = page.waitForResponse((r) =>
        r.url().includes(`/api/v1/media/signatures/${signature.id}/file`),
      );
      await openAccountPage(page);
      await expect(page.getByText(user.phone)).toBeVisible();
      expect((await image).status()).toBe(200);
      // Once more after a reload: a second visit is when a stored answer would be read.
      // The app opens again at the address it was reloaded at.
      await page.reload();
      await expect(page).toHaveURL(/\/account$/);
      await expect(page.getByText(user.phone)).toBeVisible();
    } finally {
      // Closing writes the cache's pending entries to disk.
      await context.close();
      if (previousSignature === undefined) state.signatures.delete(user.sub);
      else state.signatures.set(user.sub, previousSignature);
    }

    // A block of its own, because the search can only start once the context is closed, and the
    // profile folder has to go even when an expectation fails.
    try {
      const files = [
        ...(await filesUnder(join(profile, 'Default', 'Cache'))),
        ...(await filesUnder(join(profile, 'Default', 'Service Worker', 'CacheStorage'))),
      ];
      const contents = await Promise.all(files.map((file) => readFile(file)));
      // Searching a buffer for a string compares its UTF-8 bytes, so the binary cache files need
      // no parsing.
      const found = (text: string) => contents.some((bytes) => bytes.includes(text));
      // The cache is there and in use: the app's own scripts are kept in it.
      expect(found(`${stack.appUrl}/assets/`)).toBe(true);
      // One object instead of six separate expectations: a failure then shows at once which kinds
      // of data were found.
      expect({
        profileAnswer: found('/api/v1/me'),
        mediaAnswer: found('/api/v1/media/'),
        phone: found(user.phone),
        email: found(user.email),
        name: found(user.name),
        signatureBytes: found(SIGNATURE_MARKER),
      }).toEqual({
        profileAnswer: false,
        mediaAnswer: false,
        phone: false,
        email: false,
        name: false,
        signatureBytes: false,
      });
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('the built page runs under its Content-Security-Policy without a violation', async ({
    page,
    stack,
  }) => {
    // An init script runs before the page's own scripts, so violations during the first load are
    // recorded too. The array belongs to one document and starts empty again on a full load, while
    // `consoleReports` lives in the test and lasts across loads.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __zvCspViolations: string[] }).__zvCspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const consoleReports: string[] = [];
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) consoleReports.push(message.text());
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { __zvCspViolations: string[] }).__zvCspViolations);

    await page.goto(stack.appUrl);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The opening quote matters: `'wasm-unsafe-eval'` does not contain `'unsafe-eval'` with its
    // quote, so it passes. `[^;]*` stops at the end of the directive, so `'unsafe-inline'` is
    // refused for scripts but would be accepted in a later style directive.
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);

    // Sign-in opens the encrypted database (worker, WebAssembly), loads the fonts, the
    // home screen with its menu, the profile and the account page.
    await signIn(page, 'staff');
    await expect(page).toHaveURL(/\/home$/);
    await openAccountPage(page);
    await expect(page.getByTestId('account-email')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(await violations()).toEqual([]);
    expect(consoleReports).toEqual([]);

    // The policy is in force: a script slipped into the page does not run.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__zvInjected = true;';
      document.head.append(script);
      // An inline script runs while it is being appended, so the flag can be read straight away.
      return (window as unknown as { __zvInjected?: boolean }).__zvInjected === true;
    });
    expect(ran).toBe(false);
    // The violation event arrives a little later, hence the poll. Exactly one entry also proves
    // that the listener works, which gives the empty list checked earlier its meaning.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline$/)]);
  });

  test('the served build ships no source maps', async () => {
    const files = await filesUnder(fileURLToPath(new URL('../dist-e2e/', import.meta.url)));
    // Without this, a missing build folder would give an empty list and the checks below would
    // pass on nothing.
    expect(files.some((file) => file.endsWith('index.html'))).toBe(true);
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const scripts = files.filter((file) => /\.m?js$/.test(file));
    const pointing = [];
    for (const file of scripts) {
      if ((await readFile(file, 'utf8')).includes('sourceMappingURL=')) pointing.push(file);
    }
    expect(pointing).toEqual([]);
  });
});
