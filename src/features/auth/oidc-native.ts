// The OpenID Connect client of the phone. A popup cannot open inside the app's WebView,
// so the identity server's page opens in the system browser's tab (Custom Tabs), where
// the user's browser session and saved passwords live. The identity server sends the
// browser back to the app's own scheme ("id.nuvaro.zelvora:/oauth2redirect"); Android
// hands that address to the app, which receives it as an `appUrlOpen` event.

import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  OidcCancelledError,
  type OidcAuthorizeRequest,
  type OidcClient,
  type OidcEndSessionRequest,
  type OidcTokens,
} from './browser-login.ts';
import { beginCodeFlow, endSessionUrl, isRedirectTo } from './oidc-code-flow.ts';
import { systemClock, systemTimers, type Clock, type Timers } from './timing.ts';

/** What the client uses of the Browser plugin. */
export interface SystemBrowserTab {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserFinished', listener: () => void): Promise<PluginListenerHandle>;
}

/** What the client uses of the App plugin: the addresses the app is opened with. */
export interface AppUrlSource {
  addListener(
    event: 'appUrlOpen',
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export interface NativeOidcDeps {
  browser?: SystemBrowserTab;
  app?: AppUrlSource;
  fetch?: typeof fetch;
  timers?: Timers;
  now?: Clock;
  /**
   * How long a closed tab still waits for the redirect: Android reports the tab as
   * finished and hands the redirect to the app at about the same moment, in either
   * order. Default 1.5 s.
   */
  closedGraceMs?: number;
}

interface Waiting {
  cancel(): void;
}

export class NativeOidcClient implements OidcClient {
  private readonly browser: SystemBrowserTab;
  private readonly app: AppUrlSource;
  private readonly timers: Timers;
  private readonly now: Clock;
  private readonly closedGraceMs: number;
  /** The one visit to the browser tab the app waits for. */
  private waiting: Waiting | null = null;

  constructor(private readonly deps: NativeOidcDeps = {}) {
    this.browser = deps.browser ?? Browser;
    this.app = deps.app ?? App;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? systemClock;
    this.closedGraceMs = deps.closedGraceMs ?? 1_500;
  }

  async authorizeAndExchangeCode(request: OidcAuthorizeRequest): Promise<OidcTokens> {
    const flow = await beginCodeFlow(request, { fetch: this.deps.fetch, now: this.now });
    const redirected = await this.visit(flow.authorizationUrl, (url) =>
      isRedirectTo(url, request.redirectUri),
    );
    return flow.complete(redirected);
  }

  /** Ends the session in the browser tab, where the identity server's session cookie is. */
  async endSession(request: OidcEndSessionRequest): Promise<void> {
    const back = request.postLogoutRedirectUri;
    try {
      await this.visit(endSessionUrl(request), (url) => url === back || isRedirectTo(url, back));
    } catch (error) {
      // Closing the tab before it came back still leaves the app signed out.
      if (!(error instanceof OidcCancelledError)) throw error;
    }
  }

  /**
   * Opens `url` in the browser tab and resolves with the first address the app is
   * opened with that `isAnswer` accepts (other links are left to their own handlers).
   * Rejects with `OidcCancelledError` when the tab is closed without one, or when a
   * newer visit replaces this one.
   */
  private visit(url: string, isAnswer: (url: string) => boolean): Promise<string> {
    this.waiting?.cancel();
    return new Promise<string>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let settled = false;
      let grace: unknown = null;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (grace !== null) this.timers.clearTimeout(grace);
        if (this.waiting === waiting) this.waiting = null;
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        outcome();
      };
      const waiting: Waiting = { cancel: () => settle(() => reject(new OidcCancelledError())) };
      this.waiting = waiting;

      handles.push(
        this.app.addListener('appUrlOpen', (event) => {
          if (!isAnswer(event.url)) return;
          settle(() => resolve(event.url));
          // Usually gone already once Android brought the app back; close it if not.
          void this.browser.close().catch(() => undefined);
        }),
        this.browser.addListener('browserFinished', () => {
          if (settled || grace !== null) return;
          grace = this.timers.setTimeout(waiting.cancel, this.closedGraceMs);
        }),
      );
      // Listening before the tab opens: the answer can come back at once.
      Promise.all(handles)
        .then(() => (settled ? undefined : this.browser.open({ url })))
        .catch((error: unknown) => settle(() => reject(error)));
    });
  }
}
