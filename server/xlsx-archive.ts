import { inflateRawSync } from 'node:zlib';

// A workbook upload is a zip archive, read from its central directory before any
// spreadsheet library inflates it: a small file may declare, or actually unpack to,
// gigabytes. The directory is walked to its very end, so an entry that the end record
// leaves out of its count is still seen (the reader inflates every entry it finds);
// a count that differs from the entries found refuses the file. The entries' declared
// sizes are checked first, then every entry is inflated with a cap on the bytes it may
// produce, so neither a lying directory nor a bomb gets past the limit; only an archive
// that passes both reaches the reader.

/** What a RAP workbook of at most 2,000 item rows unpacks to, with a wide margin. */
export const MAX_INFLATED_BYTES = 20 * 1024 * 1024;

export type ArchiveCheck = 'ok' | 'not-xlsx' | 'too-large' | 'unreadable';

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

interface Entry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** The end-of-central-directory record: it sits in the last 64 KiB + 22 bytes. */
function endRecordAt(view: DataView): number | null {
  const lowest = Math.max(0, view.byteLength - 22 - 0xffff);
  for (let at = view.byteLength - 22; at >= lowest; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  }
  return null;
}

/** Zip64 keeps its counts and offsets in records of their own; no RAP sheet needs them. */
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;

type Directory = Entry[] | 'not-zip' | 'inconsistent';

function entriesOf(bytes: Uint8Array): Directory {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 22) return 'not-zip';
  const end = endRecordAt(view);
  if (end === null) return 'not-zip';
  const onThisDisk = view.getUint16(end + 8, true);
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const start = view.getUint32(end + 16, true);
  if (end >= 20 && view.getUint32(end - 20, true) === ZIP64_LOCATOR_SIGNATURE) {
    return 'inconsistent';
  }
  // The directory fills the bytes between its start and the end record, exactly.
  if (onThisDisk !== count || start + size !== end) return 'inconsistent';
  const entries: Entry[] = [];
  const names = new TextDecoder();
  let at = start;
  while (at < end) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) return 'inconsistent';
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    entries.push({
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  if (at !== end || entries.length !== count) return 'inconsistent';
  return entries;
}

/** Whether the bytes are an .xlsx archive that unpacks to at most `limit` bytes. */
export function checkXlsxArchive(bytes: Uint8Array, limit = MAX_INFLATED_BYTES): ArchiveCheck {
  const entries = entriesOf(bytes);
  if (entries === 'not-zip') return 'not-xlsx';
  if (entries === 'inconsistent') return 'unreadable';
  // An OpenDocument sheet or any other zip has no workbook part.
  if (!entries.some((e) => e.name === 'xl/workbook.xml')) return 'not-xlsx';
  // Zip64 marks sizes it keeps elsewhere with 0xFFFFFFFF: no RAP sheet needs that.
  let declared = 0;
  for (const entry of entries) declared += entry.size;
  if (declared > limit) return 'too-large';

  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let inflated = 0;
  for (const entry of entries) {
    const at = entry.localOffset;
    if (at + 30 > bytes.byteLength || view.getUint32(at, true) !== LOCAL_SIGNATURE) {
      return 'unreadable';
    }
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const data = bytes.subarray(start, start + entry.compressedSize);
    let produced: number;
    if (entry.method === STORED) {
      produced = data.byteLength;
    } else if (entry.method === DEFLATED) {
      try {
        // Each entry may fill only what is left of the whole allowance.
        produced = inflateRawSync(data, { maxOutputLength: limit - inflated + 1 }).byteLength;
      } catch (error) {
        if (error instanceof RangeError) return 'too-large';
        return 'unreadable';
      }
    } else {
      return 'unreadable';
    }
    inflated += produced;
    if (inflated > limit) return 'too-large';
    // An entry that unpacks to more than the directory says of it is not a workbook's.
    if (produced > entry.size) return 'unreadable';
  }
  return 'ok';
}
