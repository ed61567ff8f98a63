// "/files" in the browser: saved files stay in memory for this page; "open" shows
// one in a new tab, "share" uses Web Share where the browser has it, "download"
// hands it to the browser's own download (which lands in Downloads).

import { WebPlugin } from '@capacitor/core';
import { base64ToBytes, type BooleanAnswer } from './native-bytes.ts';
import type { FilesPlugin } from './native-files.ts';

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * The type comes from the text after the last dot, in lower case: "Rekap.2025.PDF" gives "pdf" and
 * so application/pdf. A name without a dot, or with an extension the table lacks, falls back to
 * application/octet-stream.
 */
export function mimeTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

export class FilesWeb extends WebPlugin implements FilesPlugin {
  /**
   * Keyed by the saved name. `url` stays null until the file is first opened or downloaded; from
   * then on the entry owns that object URL, and `forget` must revoke it.
   */
  private readonly saved = new Map<string, { file: File; url: string | null }>();

  async save({ name, bytes }: { name: string; bytes: string }): Promise<BooleanAnswer> {
    // Must run before the new entry is set: it needs the old entry to find the URL to revoke. Text
    // that is not base64 throws on the next line, when the earlier file is already dropped.
    this.forget(name);
    const data = base64ToBytes(bytes) as Uint8Array<ArrayBuffer>;
    this.saved.set(name, {
      file: new File([data], name, { type: mimeTypeOfName(name) }),
      url: null,
    });
    return { value: true };
  }

  async open({ name }: { name: string }): Promise<BooleanAnswer> {
    const url = this.urlOf(name);
    if (url === null) return { value: false };
    const opened = window.open(url, '_blank');
    // `window.open` answers null when the browser blocks the tab, which counts as not opened.
    return { value: opened !== null };
  }

  async share({ name }: { name: string }): Promise<BooleanAnswer> {
    const entry = this.saved.get(name);
    const data = entry ? { files: [entry.file], title: name } : null;
    // `canShare` is asked with the very data to be shared; a browser without it yields undefined
    // here and so answers false.
    if (!data || typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
      return { value: false };
    }
    try {
      await navigator.share(data);
      return { value: true };
    } catch (error) {
      // The sheet was offered; the user closing it is not a failure.
      return { value: error instanceof DOMException && error.name === 'AbortError' };
    }
  }

  async download({ name }: { name: string }): Promise<BooleanAnswer> {
    const url = this.urlOf(name);
    if (url === null) return { value: false };
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    return { value: true };
  }

  private urlOf(name: string): string | null {
    const entry = this.saved.get(name);
    if (!entry) return null;
    // Created once and reused, so repeated opens and downloads of one file don't pile up object
    // URLs.
    entry.url ??= URL.createObjectURL(entry.file);
    return entry.url;
  }

  private forget(name: string): void {
    const entry = this.saved.get(name);
    if (entry?.url) URL.revokeObjectURL(entry.url);
    this.saved.delete(name);
  }
}
