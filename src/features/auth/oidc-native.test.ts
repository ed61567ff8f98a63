// The phone's login, driven as the phone drives it: the Browser and App plugins' own web
// forms, with the tab's page played against the stand-in identity server and the
// redirect handed back as Android does, by an `appUrlOpen` event.
import { AppWeb } from '@capacitor/app/dist/esm/web.js';
import { BrowserWeb } from '@capacitor/browser/dist/esm/web.js';
import { decodeJwt } from 'jose';
import { describe, expect, it, vi } from 'vitest';
import { createServerApp } from '../../../server/app.ts';
import { createServerState } from '../../../server/state.ts';
import { NATIVE_LOGIN_REDIRECT } from '../../platform/application-id.ts';
import { OidcCancelledError } from './browser-login.ts';
import { NativeOidcClient } from './oidc-native.ts';
import { oidcEndpoints } from './password-login.ts';

/**
 * The token exchange is sent with this value as its Origin header, and the issuer's address is
 * built on it too.
 */
const ORIGIN = 'http://127.0.0.1:4173';
const ISSUER = `${ORIGIN}/realms/kalvo-staging`;
const TOKEN_URL = `${ISSUER}/protocol/openid-connect/token`;

// The App plugin's web form follows the page's visibility; nothing else of a DOM is used.
vi.stubGlobal('document', { hidden: false, addEventListener: () => undefined });

/**
 * Subclassing the plugin's web form gives the test access to `notifyListeners` and `hasListeners`,
 * which are protected. The client therefore registers and removes its listeners through the
 * plugin's real bookkeeping.
 */
class PhoneApp extends AppWeb {
  /** Android opened the app with this address. */
  openWith(url: string): void {
    // Reaches only listeners registered at this moment; with none the event is dropped, which is
    // why the client must listen before it opens the tab.
    this.notifyListeners('appUrlOpen', { url });
  }
  listening(): boolean {
    return this.hasListeners('appUrlOpen');
  }
}

class PhoneBrowser extends BrowserWeb {
  /** The user closed the tab (or Android reports it gone). */
  finish(): void {
    this.notifyListeners('browserFinished', null);
  }
}

const quickTimers = {
  // The delay argument is ignored, so the client's default grace of 1,500 ms shrinks to one turn
  // of the event loop. Events fired one after the other in the same turn still come before the
  // timer.
  setTimeout: (callback: () => void) => setImmediate(callback),
  clearTimeout: (handle: unknown) => clearImmediate(handle as ReturnType<typeof setImmediate>),
};

type Server = ReturnType<typeof createServerApp>;
type TabAction = (url: string, phone: Phone) => Promise<void> | void;
interface Phone {
  app: PhoneApp;
  browser: PhoneBrowser;
  server: Server;
}

/**
 * Wires a real client to fake phone parts and an in-process server. `act` plays the user and runs
 * once for each tab the client opens; the returned arrays record what the client opened and sent.
 */
function setUp(act: TabAction) {
  const state = createServerState({ demoPassword: 'rahasia' });
  const server = createServerApp({ state });
  const app = new PhoneApp();
  const browser = new PhoneBrowser();
  const phone: Phone = { app, browser, server };
  const opened: string[] = [];
  // Replaced because the web form would open a real window, which does not exist here. Resolving
  // before `act` runs keeps the phone's order: `open` returns first, the answer comes later.
  vi.spyOn(browser, 'open').mockImplementation(async ({ url }) => {
    opened.push(url);
    // The tab loads while the app waits; the user acts on the page afterwards.
    setImmediate(() => void act(url, phone));
  });
  // Only watched, not replaced: the plugin's own `close` still runs, and the client swallows a
  // rejection from it.
  const close = vi.spyOn(browser, 'close');
  const posted: string[] = [];
  const client = new NativeOidcClient({
    app,
    browser,
    timers: quickTimers,
    // Records only what the client itself sends. The tab's requests go straight to `server` in
    // `submitLogin`, so an empty `posted` proves that no code was exchanged.
    fetch: (input, init) => {
      posted.push(String(input));
      return Promise.resolve(
        server.request(String(input), {
          ...init,
          headers: { ...Object.fromEntries(new Headers(init?.headers)), Origin: ORIGIN },
        }),
      );
    },
  });
  const request = {
    issuer: ISSUER,
    clientId: 'zelvora-mobile',
    redirectUri: NATIVE_LOGIN_REDIRECT,
    endpoints: oidcEndpoints({ issuerUrl: ISSUER }),
    scopes: ['openid', 'offline_access'],
    prompt: 'login' as const,
  };
  return { state, client, request, opened, posted, close, app };
}

/** Submits the login page of `authUrl`; the address the identity server redirects to. */
async function submitLogin(server: Server, authUrl: string, fields: Record<string, string>) {
  // The query of the authorization address (state, code challenge and so on) travels on in the
  // form body beside the user's fields. On a name clash the value in `fields` wins, being spread
  // last.
  const url = new URL(authUrl);
  const res = await server.request(url.pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...Object.fromEntries(url.searchParams), ...fields }).toString(),
  });
  // Callers count on the form being answered with a redirect; the header is absent for any other
  // answer.
  return res.headers.get('Location')!;
}

/**
 * The password has to match the `demoPassword` that `setUp` gives the server state.
 */
const staffLogin = { username: 'staff', password: 'rahasia', action: 'login' };

describe('NativeOidcClient', () => {
  it('logs in through the browser tab and the app link, with state and PKCE', async () => {
    const { state, client, request, opened, close, app } = setUp(async (url, phone) => {
      const back = await submitLogin(phone.server, url, staffLogin);
      // Some other link of the app arrives first: it is not the answer.
      phone.app.openWith(`${NATIVE_LOGIN_REDIRECT.replace('oauth2redirect', 'other')}?x=1`);
      // Reaches the client only because the earlier link left its listener in place: `visit`
      // ignores an address that `isAnswer` turns down and goes on waiting.
      phone.app.openWith(back);
    });
    const tokens = await client.authorizeAndExchangeCode(request);

    const staff = state.users.find((u) => u.username === 'staff')!;
    // Comparing `sub` shows that the tokens belong to the user who typed the form, not merely that
    // some token came back.
    expect(decodeJwt(tokens.accessToken!).sub).toBe(staff.sub);
    expect(tokens.refreshToken).toEqual(expect.any(String));
    expect(tokens.accessTokenExpiry).toBeInstanceOf(Date);
    const auth = new URL(opened[0]);
    expect(opened).toHaveLength(1);
    expect(auth.searchParams.get('redirect_uri')).toBe(NATIVE_LOGIN_REDIRECT);
    expect(auth.searchParams.get('code_challenge_method')).toBe('S256');
    expect(auth.searchParams.get('prompt')).toBe('login');
    expect(close).toHaveBeenCalled();
    // The client removes its listeners through promises it does not await, so they may still be
    // registered when the tokens arrive. A direct check here would depend on timing.
    await vi.waitFor(() => expect(app.listening()).toBe(false));
  });

  it('takes a redirect that arrives just after the tab reports it finished', async () => {
    const { client, request } = setUp(async (url, phone) => {
      const back = await submitLogin(phone.server, url, staffLogin);
      // Starts the grace timer. The redirect on the next line comes in the same turn, so it
      // settles the visit and clears the timer before that can fire as a cancellation.
      phone.browser.finish();
      phone.app.openWith(back);
    });
    const tokens = await client.authorizeAndExchangeCode(request);
    expect(tokens.accessToken).toEqual(expect.any(String));
  });

  // The two cases reach the same error by different routes. The cancel button produces a redirect
  // that `visit` accepts, and completing the flow rejects it; the closed tab sends no address, so
  // the grace timer runs out.
  it.each<[string, TabAction]>([
    [
      'the cancel button on the login page',
      async (url, phone) =>
        phone.app.openWith(await submitLogin(phone.server, url, { action: 'cancel' })),
    ],
    ['a tab closed without logging in', (_url, phone) => phone.browser.finish()],
  ])('reports %s as a cancellation', async (_case, act) => {
    const { client, request, posted } = setUp(act);
    await expect(client.authorizeAndExchangeCode(request)).rejects.toBeInstanceOf(
      OidcCancelledError,
    );
    expect(posted).toEqual([]);
  });

  it('refuses a redirect that answers another login, without exchanging its code', async () => {
    const { client, request, posted } = setUp(async (url, phone) => {
      const back = new URL(await submitLogin(phone.server, url, staffLogin));
      // Only the state is swapped and the code stays the one just issued, so the refusal has to
      // come from comparing the state.
      back.searchParams.set('state', 'state-of-another-login');
      phone.app.openWith(back.href);
    });
    // Turns the rejection into a value so that several checks can be made on it. Had the login
    // succeeded, `failure` would hold the tokens and the first check would fail.
    const failure = await client.authorizeAndExchangeCode(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(OidcCancelledError);
    expect(posted).not.toContain(TOKEN_URL);
  });

  it('lets a new login replace one still waiting for its tab', async () => {
    let visits = 0;
    // The promise executor runs at once, so this is assigned before any tab can open; the `!`
    // tells the compiler so.
    let firstTabShown!: () => void;
    const firstTab = new Promise<void>((resolve) => (firstTabShown = resolve));
    const { client, request } = setUp(async (url, phone) => {
      visits += 1;
      // The first tab is left open; the user taps the login button again.
      if (visits === 1) firstTabShown();
      if (visits === 2) phone.app.openWith(await submitLogin(phone.server, url, staffLogin));
    });
    const first = client.authorizeAndExchangeCode(request);
    // The second tap comes once the first login waits in its tab, however long that took.
    await firstTab;
    // Had this call come too early, the first visit could be cancelled before its tab opened. The
    // second login would then count as visit 1, and nobody would submit its form.
    const second = client.authorizeAndExchangeCode(request);
    // The second `visit` cancels the waiting one before it registers its own listeners, so `first`
    // ends without any event from its tab.
    await expect(first).rejects.toBeInstanceOf(OidcCancelledError);
    expect((await second).accessToken).toEqual(expect.any(String));
  });

  it('ends the browser session in the tab and returns once it comes back', async () => {
    const { state, client, request, opened } = setUp(async (url, phone) => {
      // One action serves both visits: the authorization address gets the login form, anything
      // else is the logout page. `request` can be used here because the action runs only after
      // `setUp` has returned.
      if (url.startsWith(request.endpoints.authorization)) {
        phone.app.openWith(await submitLogin(phone.server, url, staffLogin));
        return;
      }
      const res = await phone.server.request(new URL(url).pathname + new URL(url).search);
      phone.app.openWith(res.headers.get('Location')!);
    });
    const tokens = await client.authorizeAndExchangeCode(request);
    // `endSession` also resolves when the tab is merely closed, so its success proves little; the
    // checks below look at the opened address and at the server's state.
    await client.endSession({
      issuer: ISSUER,
      clientId: 'zelvora-mobile',
      idTokenHint: tokens.idToken,
      postLogoutRedirectUri: NATIVE_LOGIN_REDIRECT,
      endpoints: request.endpoints,
    });
    const logout = new URL(opened[1]);
    expect(logout.searchParams.get('id_token_hint')).toBe(tokens.idToken);
    expect(logout.searchParams.get('post_logout_redirect_uri')).toBe(NATIVE_LOGIN_REDIRECT);
    // The access token no longer leads to a user, so the session ended on the server and not just
    // in the app.
    expect(await state.tokens.subjectOf(tokens.accessToken!)).toBeNull();
  });
});
