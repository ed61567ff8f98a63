// The app's own "/browser" channel: hand an https link to the phone's browser.

import { registerPlugin } from '@capacitor/core';
import { nativeChannels } from './application-id.ts';
import { answeredTrue, type BooleanAnswer } from './native-bytes.ts';

export interface BrowserPlugin {
  open(options: { url: string }): Promise<BooleanAnswer>;
}

export const browserPlugin = registerPlugin<BrowserPlugin>(nativeChannels.browser, {
  web: () => import('./native-browser-web.ts').then((m) => new m.BrowserWeb()),
});

export interface BrowserLauncher {
  /** true: the link was handed to a browser. Only https links are ever opened. */
  openExternalUrl(url: string): Promise<boolean>;
}

export class NativeBrowserLauncher implements BrowserLauncher {
  constructor(private readonly plugin: BrowserPlugin = browserPlugin) {}

  async openExternalUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:') return false;
    return answeredTrue(() => this.plugin.open({ url: parsed.toString() }));
  }
}
