// Handing a PDF to the phone: keep it under a safe name, open it with another
// app, and offer it to the share sheet when no app opens it.

import { downloadsGoToShareSheet, type FileService } from '../../platform/native-files.ts';
import { errorMessageOf } from '../ui/error-message.ts';
import { downloadFileName } from './download-file-name.ts';

export const FILE_NOT_SAVED_TEXT = 'File tidak dapat disimpan di HP.';
export const NO_APP_FOR_FILE_TEXT = 'Tidak ada aplikasi di HP yang dapat membuka file ini.';

/** The name a PDF of this base is saved under. */
export function pdfFileNameOf(fileBase: string): string {
  return `${fileBase.replace(/[^A-Za-z0-9._-]/g, '_')}.pdf`;
}

/**
 * Saves, then opens, else shares the file; what went wrong goes to `notify` (a
 * snack message). Bytes come from `load`, so that a failed download is told the same way.
 */
export async function saveAndOpenFile(
  files: FileService,
  name: string | (() => string),
  load: () => Promise<Uint8Array> | Uint8Array,
  notify: (text: string) => void,
): Promise<void> {
  try {
    const bytes = await load();
    const fileName = typeof name === 'function' ? name() : name;
    if (!(await files.saveFile(fileName, bytes))) {
      notify(FILE_NOT_SAVED_TEXT);
      return;
    }
    if (await files.openFile(fileName)) return;
    if (!(await files.shareFile(fileName))) notify(NO_APP_FOR_FILE_TEXT);
  } catch (error) {
    notify(errorMessageOf(error));
  }
}

/**
 * Saves a file the user asked to download and hands it over: to the share sheet on
 * the phone, into the browser's downloads in the web build. What went wrong goes to
 * `notify`.
 */
export async function saveAndHandOverFile(
  files: FileService,
  name: string,
  load: () => Promise<Uint8Array>,
  notify: (text: string) => void,
  toShareSheet: boolean = downloadsGoToShareSheet(),
): Promise<void> {
  try {
    const bytes = await load();
    if (!(await files.saveFile(name, bytes))) {
      notify(FILE_NOT_SAVED_TEXT);
    } else if (toShareSheet) {
      if (!(await files.shareFile(name))) notify(NO_APP_FOR_FILE_TEXT);
    } else if (!(await files.downloadFile(name))) {
      notify(FILE_NOT_SAVED_TEXT);
    }
  } catch (error) {
    notify(errorMessageOf(error));
  }
}

/** A request attachment as the caller knows it. */
export interface FileRef {
  readonly id: number;
  readonly fileName: string | null;
  readonly mimeType: string | null;
}

/** "Lampiran #<id>" stands for an attachment without a name. */
export function attachmentDisplayName(ref: FileRef): string {
  return ref.fileName ? ref.fileName : `Lampiran #${ref.id}`;
}

const KEPT_EXTENSIONS = new Set(['pdf', 'jpg', 'jpeg', 'png']);

/** The name an attachment is saved under. */
export function attachmentFileName(ref: FileRef): string {
  const name = attachmentDisplayName(ref);
  const dot = name.lastIndexOf('.');
  let extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (!KEPT_EXTENSIONS.has(extension)) {
    extension = ref.mimeType === 'application/pdf' ? 'pdf' : 'jpg';
  }
  return downloadFileName(`filename="${name}"`, `lampiran-${ref.id}`, extension);
}
