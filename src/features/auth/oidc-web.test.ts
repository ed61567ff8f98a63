/*
 * Drives the popup login against an in-process server, with a fake popup, a fake relay channel and
 * timers that fire at once. When the client sets the popup's address, a setter runs the test's
 * action, which submits the login form and stores the redirect in the popup. The client finds that
 * address by polling, or in one test through the channel, and exchanges the code with the same
 * server. Each login test that reaches the server builds its own state, so nothing carries over
 * between them. The last group calls the redirect page's relay function directly, with a made-up
 * location.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { createServerApp } from '../../../server/app.ts';
import { createServerState } from '../../../server/state.ts';
import { OidcCancelledError } from './browser-login.ts';
import {
  OAUTH_RELAY_CHANNEL,
  WebOidcClient,
  relayBrowserLoginRedirect,
  webLoginRedirectUri,
  type LoginPopup,
  type RelayChannel,
  type RelayMessage,
} from './oidc-web.ts';
import { oidcEndpoints } from './password-login.ts';

const ORIGIN = 'http://127.0.0.1:4173';
const ISSUER = `${ORIGIN}/realms/kalvo-staging`;
const REDIRECT = webLoginRedirectUri(ORIGIN);

const quickTimers = {
  // Drops the delay, so the client looks at the popup on successive turns of the event loop
  // instead of every 250 ms.
  setTimeout: (callback: () => void) => setImmediate(callback),
  clearTimeout: (handle: unknown) => clearImmediate(handle as ReturnType<typeof setImmediate>),
};

/** A popup in which the "user" acts on the stand-in's login page. */
function popupActing(act: (authUrl: string, popup: FakePopup) => Promise<void>) {
  // The popup has two layers: `href` is plain storage, while `location.href` is what the client
  // reads and writes. Only a write through `location` counts as a navigation and wakes the user's
  // action.
  const popup: FakePopup = {
    closed: false,
    href: 'about:blank',
    location: {
      get href() {
        return popup.href;
      },
      set href(url: string) {
        // Stored before the action starts, because the action may replace it with the redirect;
        // the other order could overwrite the answer.
        popup.href = url;
        // Not awaited, as a browser does not hold up the caller while a page loads. The action's
        // code up to its first await still runs inside the assignment.
        void act(url, popup);
      },
    },
    close() {
      popup.closed = true;
    },
  };
  return popup;
}
/**
 * `closed` is read-only in `LoginPopup`; the intersection makes it writable, so tests can close
 * the popup as a user would.
 */
type FakePopup = LoginPopup & { closed: boolean; href: string };

/**
 * Delivers nothing, so a client given this channel can find the redirect only by polling the
 * popup.
 */
function silentChannel(): RelayChannel {
  return { postMessage: () => undefined, onmessage: null, close: () => undefined };
}

function setUp(
  act: (
    authUrl: string,
    popup: FakePopup,
    app: ReturnType<typeof createServerApp>,
  ) => Promise<void>,
) {
  const state = createServerState({ demoPassword: 'rahasia' });
  const app = createServerApp({ state });
  const popup = popupActing((url, p) => act(url, p, app));
  const client = new WebOidcClient({
    // Returns the same popup on every call, so one `setUp` is good for one login.
    openPopup: () => popup,
    openChannel: silentChannel,
    // Takes the client's requests to the in-process server. The headers go through `Headers` first
    // because `init` may carry them in several shapes, and a spread of a `Headers` object alone
    // would copy none of them.
    fetch: (input, init) =>
      Promise.resolve(
        app.request(String(input), {
          ...init,
          headers: { ...Object.fromEntries(new Headers(init?.headers)), Origin: ORIGIN },
        }),
      ),
    timers: quickTimers,
  });
  const request = {
    issuer: ISSUER,
    clientId: 'zelvora-mobile',
    redirectUri: REDIRECT,
    endpoints: oidcEndpoints({ issuerUrl: ISSUER }),
    scopes: ['openid', 'offline_access'],
    prompt: 'login' as const,
  };
  return { state, client, popup, request };
}

/** Submits the login page as the user would, and follows the redirect in the popup. */
async function submitLogin(
  app: ReturnType<typeof createServerApp>,
  authUrl: string,
  popup: FakePopup,
  fields: Record<string, string>,
) {
  const url = new URL(authUrl);
  const res = await app.request(`${url.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...Object.fromEntries(url.searchParams), ...fields }).toString(),
  });
  const location = res.headers.get('Location');
  // Written to the storage and not through `location`, so following the redirect does not start
  // the action again. Without a Location header the popup stays on the login page and the client
  // keeps polling.
  if (location) popup.href = location;
}

describe('WebOidcClient', () => {
  it('runs the code flow with PKCE in the popup and exchanges the code', async () => {
    const { state, client, popup, request } = setUp((url, p, app) =>
      url.startsWith(ISSUER)
        ? submitLogin(app, url, p, { username: 'staff', password: 'rahasia', action: 'login' })
        : Promise.resolve(),
    );
    const tokens = await client.authorizeAndExchangeCode(request);
    const staff = state.users.find((u) => u.username === 'staff')!;
    expect(decodeJwt(tokens.accessToken!).sub).toBe(staff.sub);
    expect(tokens.refreshToken).toEqual(expect.any(String));
    expect(decodeJwt(tokens.idToken!)).toMatchObject({ iss: ISSUER, aud: 'zelvora-mobile' });
    expect(tokens.accessTokenExpiry).toBeInstanceOf(Date);
    // The popup is still open when the redirect is found; it is the client's `finally` that closes
    // it.
    expect(popup.closed).toBe(true);
  });

  it('reports the cancel button as a cancellation', async () => {
    // Here the popup does come back to the app, so the cancellation comes from completing the flow
    // with that redirect and not from a closed window.
    const { client, request } = setUp((url, p, app) =>
      url.startsWith(ISSUER) ? submitLogin(app, url, p, { action: 'cancel' }) : Promise.resolve(),
    );
    await expect(client.authorizeAndExchangeCode(request)).rejects.toBeInstanceOf(
      OidcCancelledError,
    );
  });

  it('reports a popup closed by the user as a cancellation', async () => {
    const { client, request } = setUp(async (_url, p) => {
      // Set while the client is still assigning the address, so the first look already finds the
      // popup closed. That look only notes it; the second one rejects.
      p.closed = true;
    });
    await expect(client.authorizeAndExchangeCode(request)).rejects.toBeInstanceOf(
      OidcCancelledError,
    );
  });

  it('takes the address relayed by the redirect page', async () => {
    // Filled when the client opens its channel. That happens right after the popup is sent to the
    // login page, while the action still awaits the server's answer, so it is set before it is
    // used.
    let relay: RelayChannel | null = null;
    const state = createServerState({ demoPassword: 'rahasia' });
    const app = createServerApp({ state });
    const popup = popupActing(async (url) => {
      if (!url.startsWith(ISSUER)) return;
      const res = await app.request(new URL(url).pathname, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          ...Object.fromEntries(new URL(url).searchParams),
          username: 'pm',
          password: 'rahasia',
          action: 'login',
        }).toString(),
      });
      // The popup now shows a page of another origin: only the relay tells where it went.
      Object.defineProperty(popup, 'href', {
        // `location.href` reads this property, so every later look throws and is treated as
        // unreadable. The popup never closes by itself, which leaves the message as the only way
        // to finish.
        get: () => {
          throw new Error('cross-origin');
        },
      });
      const message: RelayMessage = { kind: 'oauth-redirect', url: res.headers.get('Location')! };
      // Calls the handler as a broadcast would, with just the `data` field the client reads.
      relay?.onmessage?.({ data: message } as MessageEvent);
    });
    const client = new WebOidcClient({
      openPopup: () => popup,
      openChannel: (name) => {
        // A wrong name throws inside the client's promise, so it shows up as a failed login.
        expect(name).toBe(OAUTH_RELAY_CHANNEL);
        relay = silentChannel();
        return relay;
      },
      fetch: (input, init) =>
        Promise.resolve(
          app.request(String(input), {
            ...init,
            headers: { ...Object.fromEntries(new Headers(init?.headers)), Origin: ORIGIN },
          }),
        ),
      timers: quickTimers,
    });
    const tokens = await client.authorizeAndExchangeCode({
      issuer: ISSUER,
      clientId: 'zelvora-mobile',
      redirectUri: REDIRECT,
      endpoints: oidcEndpoints({ issuerUrl: ISSUER }),
      scopes: ['openid'],
      prompt: 'login',
    });
    expect(tokens.accessToken).toEqual(expect.any(String));
  });

  it('fails when the browser blocks the popup', async () => {
    // The other dependencies can stay at their defaults: the client throws on the null popup
    // before it uses the network, a channel or a timer.
    const client = new WebOidcClient({ openPopup: () => null });
    await expect(
      client.authorizeAndExchangeCode({
        issuer: ISSUER,
        clientId: 'zelvora-mobile',
        redirectUri: REDIRECT,
        endpoints: oidcEndpoints({ issuerUrl: ISSUER }),
        scopes: ['openid'],
        prompt: 'login',
      }),
    ).rejects.toThrow('Jendela login tidak dapat dibuka oleh browser.');
  });
});

describe('relayBrowserLoginRedirect', () => {
  it('hands the redirect address to the app window and closes the popup', () => {
    const posted: RelayMessage[] = [];
    let closed = false;
    // Carries a query so that the check on `posted` shows the whole address being handed over, not
    // only the path.
    const href = `${REDIRECT}?code=c&state=s`;
    expect(
      relayBrowserLoginRedirect(
        { pathname: '/oauth2redirect', href },
        () => ({ ...silentChannel(), postMessage: (m) => void posted.push(m) }),
        () => void (closed = true),
      ),
    ).toBe(true);
    expect(posted).toEqual([{ kind: 'oauth-redirect', url: href }]);
    expect(closed).toBe(true);
  });

  it('leaves every other page alone', () => {
    // The path alone decides: `/login` is not the redirect path, so the function returns before it
    // opens a channel or closes the window.
    expect(
      relayBrowserLoginRedirect(
        { pathname: '/login', href: `${ORIGIN}/login` },
        silentChannel,
        () => undefined,
      ),
    ).toBe(false);
  });
});
