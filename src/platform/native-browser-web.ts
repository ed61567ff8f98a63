import { WebPlugin } from '@capacitor/core';
import type { BooleanAnswer } from './native-bytes.ts';
import type { BrowserPlugin } from './native-browser.ts';

/** "/browser" in the browser: a new tab, cut off from this page. */
export class BrowserWeb extends WebPlugin implements BrowserPlugin {
  async open({ url }: { url: string }): Promise<BooleanAnswer> {
    if (!/^https:/i.test(url)) return { value: false };
    const opened = window.open(url, '_blank');
    if (opened === null) return { value: false };
    opened.opener = null;
    return { value: true };
  }
}
