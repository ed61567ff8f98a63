// The app's own "/picker" channel: pick one document of given types; the host
// reads it only when it is at most `maxBytes` long.

import { registerPlugin } from '@capacitor/core';
import { nativeChannels } from './application-id.ts';
import { base64ToBytes } from './native-bytes.ts';

/** The host's answer: `file` null or absent when nothing was picked. */
export interface PickAnswer {
  readonly file?: {
    /** base64 text (the bridge carries JSON); absent when not read. */
    readonly bytes?: unknown;
    readonly name?: unknown;
    readonly tooLarge?: unknown;
  } | null;
}

export interface PickerPlugin {
  pick(options: { mimeTypes: string[]; maxBytes: number }): Promise<PickAnswer | null>;
}

export const pickerPlugin = registerPlugin<PickerPlugin>(nativeChannels.picker, {
  web: () => import('./native-picker-web.ts').then((m) => new m.PickerWeb()),
});

export interface PickedFile {
  /** Absent when the host did not read the file (too large). */
  readonly bytes: Uint8Array | null;
  readonly name: string;
  readonly tooLarge: boolean;
}

export interface FilePicker {
  /** null when nothing was picked or the host failed. */
  pickFile(maxBytes: number, mimeTypes: readonly string[]): Promise<PickedFile | null>;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (typeof value !== 'string') return null;
  try {
    return base64ToBytes(value);
  } catch {
    return null;
  }
}

export class NativeFilePicker implements FilePicker {
  constructor(private readonly plugin: PickerPlugin = pickerPlugin) {}

  async pickFile(maxBytes: number, mimeTypes: readonly string[]): Promise<PickedFile | null> {
    try {
      const answer = await this.plugin.pick({ mimeTypes: [...mimeTypes], maxBytes });
      const file = answer?.file;
      if (file === null || file === undefined || typeof file !== 'object') return null;
      return {
        bytes: bytesOf(file.bytes),
        name: typeof file.name === 'string' ? file.name : 'file',
        tooLarge: file.tooLarge === true,
      };
    } catch {
      return null;
    }
  }
}
