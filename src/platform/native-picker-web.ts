/*
 * Answers a pick with the first chosen file, checking its size before reading it, so that a file
 * over the limit never enters memory and goes back as a name with `tooLarge` set.
 */
import { WebPlugin } from '@capacitor/core';
import { chooseFiles } from './file-input-web.ts';
import { bytesToBase64 } from './native-bytes.ts';
import type { PickAnswer, PickerPlugin } from './native-picker.ts';

/** "/picker" in the browser: the browser's file chooser, filtered by the MIME types. */
export class PickerWeb extends WebPlugin implements PickerPlugin {
  async pick({
    mimeTypes,
    maxBytes,
  }: {
    mimeTypes: string[];
    maxBytes: number;
  }): Promise<PickAnswer> {
    const files = await chooseFiles({ accept: mimeTypes });
    const file = files?.[0];
    if (!file) return { file: null };
    // A file of exactly `maxBytes` still passes.
    if (file.size > maxBytes) return { file: { name: file.name, tooLarge: true } };
    const bytes = new Uint8Array(await file.arrayBuffer());
    return { file: { name: file.name, bytes: bytesToBase64(bytes), tooLarge: false } };
  }
}
