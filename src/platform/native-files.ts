// The app's own "/files" channel: keep a file under a name, then open it with
// another app, offer it to the share sheet, or copy it into Downloads/Zelvora.
// No method throws: every failure on the host side answers false.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { nativeChannels } from './application-id.ts';
import { answeredTrue, bytesToBase64, type BooleanAnswer } from './native-bytes.ts';

export interface FilesPlugin {
  /** `bytes` as base64: the bridge carries JSON. */
  save(options: { name: string; bytes: string }): Promise<BooleanAnswer>;
  open(options: { name: string }): Promise<BooleanAnswer>;
  share(options: { name: string }): Promise<BooleanAnswer>;
  download(options: { name: string }): Promise<BooleanAnswer>;
}

export const filesPlugin = registerPlugin<FilesPlugin>(nativeChannels.files, {
  web: () => import('./native-files-web.ts').then((m) => new m.FilesWeb()),
});

export interface FileService {
  /** true: kept under `name`, where the other three methods find it. */
  saveFile(name: string, bytes: Uint8Array): Promise<boolean>;
  /** true: another app was started to view the saved file. */
  openFile(name: string): Promise<boolean>;
  /** true: the share sheet was offered the saved file. */
  shareFile(name: string): Promise<boolean>;
  /** true: the saved file was copied into Downloads, folder "Zelvora". */
  downloadFile(name: string): Promise<boolean>;
}

export class NativeFileService implements FileService {
  constructor(private readonly plugin: FilesPlugin = filesPlugin) {}

  saveFile(name: string, bytes: Uint8Array): Promise<boolean> {
    return answeredTrue(() => this.plugin.save({ name, bytes: bytesToBase64(bytes) }));
  }

  openFile(name: string): Promise<boolean> {
    return answeredTrue(() => this.plugin.open({ name }));
  }

  shareFile(name: string): Promise<boolean> {
    return answeredTrue(() => this.plugin.share({ name }));
  }

  downloadFile(name: string): Promise<boolean> {
    return answeredTrue(() => this.plugin.download({ name }));
  }
}

/**
 * Where a downloaded file goes by default: on the phone to the share sheet; in the
 * web build into the browser's own downloads, since no other app can open it there.
 */
export function downloadsGoToShareSheet(
  platform: Pick<typeof Capacitor, 'isNativePlatform'> = Capacitor,
): boolean {
  return platform.isNativePlatform();
}
