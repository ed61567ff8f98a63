// The app's own "/clipboard" channel for secrets (a temporary password). On Android
// the host puts the text on the clipboard with the ClipDescription extra
// "android.content.extra.IS_SENSITIVE", so the system's copy preview and keyboard
// suggestions do not show it. In the browser the plain clipboard is all there is.

import { registerPlugin, WebPlugin } from '@capacitor/core';
import { APPLICATION_ID } from './application-id.ts';
import { answeredTrue, type BooleanAnswer } from './native-bytes.ts';

export interface SensitiveClipboardPlugin {
  copySensitive(options: { text: string }): Promise<BooleanAnswer>;
}

class SensitiveClipboardWeb extends WebPlugin implements SensitiveClipboardPlugin {
  async copySensitive({ text }: { text: string }): Promise<BooleanAnswer> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return { value: false };
    await clipboard.writeText(text);
    return { value: true };
  }
}

export const sensitiveClipboardPlugin = registerPlugin<SensitiveClipboardPlugin>(
  `${APPLICATION_ID}/clipboard`,
  { web: () => new SensitiveClipboardWeb() },
);

/** true: the text is on the clipboard, marked sensitive where the platform knows how. */
export function copySensitiveText(
  text: string,
  plugin: SensitiveClipboardPlugin = sensitiveClipboardPlugin,
): Promise<boolean> {
  return answeredTrue(() => plugin.copySensitive({ text }));
}
