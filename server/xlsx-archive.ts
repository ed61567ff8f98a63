import { createRequire } from 'node:module';
import type JSZipType from 'jszip';

// A workbook upload is a zip archive, checked before the spreadsheet library opens it:
// a small file may declare, or actually unpack to, gigabytes. Two readings of one zip
// can disagree (which end record counts, where the directory starts, whether zip64
// records elsewhere in the file take over), so the check takes the reader's own: the
// entries are listed by the zip library exceljs opens workbooks with, and every entry
// it lists is inflated through that library under one byte budget for the whole
// archive, stopping as soon as the budget is spent. Before that, the archive must be
// in the one plain form both readings agree on: one disk, no zip64 record or field
// anywhere, a single directory that ends at the end record, and no record of the
// directory hidden in a name, an extra field or a comment. Anything else is refused
// without being inflated.

/** What a RAP workbook of at most 2,000 item rows unpacks to, with a wide margin. */
export const MAX_INFLATED_BYTES = 20 * 1024 * 1024;

/**
 * How many XML tags its parts may hold together. The spreadsheet library keeps a tree
 * of every tag it reads, some hundred bytes each: a RAP of 2,000 rows in a dozen
 * columns, with its strings and styles, writes about 120,000; a few megabytes of tiny
 * cells would otherwise cost hundreds of megabytes to open.
 */
export const MAX_XML_TAGS = 400_000;

export type ArchiveCheck = 'ok' | 'not-xlsx' | 'too-large' | 'too-many-tags' | 'unreadable';

// exceljs's own copy of its zip library, whatever else the project installs.
const readerRequire = createRequire(createRequire(import.meta.url).resolve('exceljs'));
const JSZip = readerRequire('jszip') as typeof JSZipType;

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const RECORD_SIGNATURES = new Set([
  LOCAL_SIGNATURE,
  CENTRAL_SIGNATURE,
  EOCD_SIGNATURE,
  ZIP64_EOCD_SIGNATURE,
  ZIP64_LOCATOR_SIGNATURE,
]);
/** The extra field that carries an entry's zip64 sizes and offset. */
const ZIP64_EXTRA = 0x0001;
/** Zip64 marks a 16- or 32-bit field whose value it keeps elsewhere with all ones. */
const ZIP64_MARK_16 = 0xffff;
const ZIP64_MARK_32 = 0xffffffff;
const ENCRYPTED_FLAG = 0x0001;

interface Entry {
  /** The size the directory declares once unpacked. */
  size: number;
}

type Directory = Entry[] | 'not-zip' | 'unreadable';

/** The end record: the last one that leaves room for its 22 bytes, within 64 KiB of the end. */
function endRecordAt(view: DataView): number | null {
  const lowest = Math.max(0, view.byteLength - 22 - 0xffff);
  for (let at = view.byteLength - 22; at >= lowest; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  }
  return null;
}

/**
 * Whether the extra fields in [from, to) carry no zip64 field and none runs past the
 * block (a few bytes of padding may end it).
 */
function plainExtras(view: DataView, from: number, to: number): boolean {
  let at = from;
  while (at + 4 <= to) {
    if (view.getUint16(at, true) === ZIP64_EXTRA) return false;
    at += 4 + view.getUint16(at + 2, true);
  }
  return at <= to;
}

/**
 * The archive's directory, when the archive is in the plain form: every way the file
 * could be read otherwise makes it 'unreadable'.
 */
function plainDirectory(bytes: Uint8Array): Directory {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.byteLength;
  if (length < 22) return 'not-zip';
  const end = endRecordAt(view);
  if (end === null) return 'not-zip';
  // The end record's comment runs exactly to the end of the file.
  if (end + 22 + view.getUint16(end + 20, true) !== length) return 'unreadable';
  const disk = view.getUint16(end + 4, true);
  const directoryDisk = view.getUint16(end + 6, true);
  const onThisDisk = view.getUint16(end + 8, true);
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const start = view.getUint32(end + 16, true);
  if (disk !== 0 || directoryDisk !== 0 || onThisDisk !== count) return 'unreadable';
  if (count === ZIP64_MARK_16 || size === ZIP64_MARK_32 || start === ZIP64_MARK_32) {
    return 'unreadable';
  }
  // The directory fills the bytes between its start and the end record, exactly.
  if (start + size !== end) return 'unreadable';

  const entries: Entry[] = [];
  const headers = new Set<number>();
  let at = start;
  while (at < end) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) return 'unreadable';
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const compressedSize = view.getUint32(at + 20, true);
    const entrySize = view.getUint32(at + 24, true);
    const localOffset = view.getUint32(at + 42, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (
      next > end ||
      (view.getUint16(at + 8, true) & ENCRYPTED_FLAG) !== 0 ||
      view.getUint16(at + 34, true) !== 0 ||
      !plainExtras(view, at + 46 + nameLength, at + 46 + nameLength + extraLength)
    ) {
      return 'unreadable';
    }
    // The entry's own header and data lie before the directory (so a zip64 mark in the
    // offset or the packed size fails here; one in the size is a size far too large).
    const local = localOffset;
    if (local + 30 > start || view.getUint32(local, true) !== LOCAL_SIGNATURE) {
      return 'unreadable';
    }
    const localExtras = local + 30 + view.getUint16(local + 26, true);
    const dataStart = localExtras + view.getUint16(local + 28, true);
    if (!plainExtras(view, localExtras, dataStart) || dataStart + compressedSize > start) {
      return 'unreadable';
    }
    headers.add(at);
    entries.push({ size: entrySize });
    at = next;
  }
  if (at !== end || entries.length !== count) return 'unreadable';

  // From the directory on, a record's signature stands only where the walk found that
  // record: one in a name, an extra field or a comment is a directory or a zip64
  // record that another reading would follow.
  for (let i = start; i + 4 <= length; i++) {
    if (bytes[i] !== 0x50 || bytes[i + 1] !== 0x4b) continue;
    const signature = view.getUint32(i, true);
    if (!RECORD_SIGNATURES.has(signature)) continue;
    if (signature === CENTRAL_SIGNATURE && headers.has(i)) continue;
    if (signature === EOCD_SIGNATURE && i === end) continue;
    return 'unreadable';
  }
  return entries;
}

/** The part of a JSZip entry's stream that the check uses (not in the library's types). */
interface EntryStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): EntryStream;
  on(event: 'error', listener: (error: unknown) => void): EntryStream;
  on(event: 'end', listener: () => void): EntryStream;
  resume(): EntryStream;
  pause(): EntryStream;
}

const TAG_START = 0x3c;

/** How many tags a chunk of XML opens or closes ("<" stands in XML for markup only). */
function tagsIn(chunk: Uint8Array): number {
  let count = 0;
  for (let at = chunk.indexOf(TAG_START); at !== -1; at = chunk.indexOf(TAG_START, at + 1)) {
    count++;
  }
  return count;
}

interface Budget {
  bytes: number;
  tags: number;
}

/**
 * Inflates the entry as the reader would, counting what it produces (and, for an XML
 * part, its tags); stops as soon as either passes what is left of `budget` ('over',
 * 'too-many-tags'). An entry that unpacks to other than the size its directory
 * declares fails in the library ('broken').
 */
function inflatedSize(file: JSZipType.JSZipObject, budget: Budget) {
  const xmlPart = /\.(xml|rels)$/i.test(file.name);
  return new Promise<Budget | 'over' | 'too-many-tags' | 'broken'>((resolve) => {
    let produced = 0;
    let tags = 0;
    let settled = false;
    const settle = (outcome: Budget | 'over' | 'too-many-tags' | 'broken') => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    let stream: EntryStream;
    try {
      stream = (
        file as unknown as { internalStream(type: 'uint8array'): EntryStream }
      ).internalStream('uint8array');
    } catch {
      settle('broken');
      return;
    }
    stream
      .on('data', (chunk) => {
        produced += chunk.byteLength;
        if (xmlPart) tags += tagsIn(chunk);
        if (produced > budget.bytes || tags > budget.tags) {
          stream.pause();
          settle(produced > budget.bytes ? 'over' : 'too-many-tags');
        }
      })
      .on('error', () => settle('broken'))
      .on('end', () => settle({ bytes: produced, tags }))
      .resume();
  });
}

/** Whether the bytes are an .xlsx archive that unpacks to at most `limit` bytes and `tagLimit` tags. */
export async function checkXlsxArchive(
  bytes: Uint8Array,
  limit = MAX_INFLATED_BYTES,
  tagLimit = MAX_XML_TAGS,
): Promise<ArchiveCheck> {
  const directory = plainDirectory(bytes);
  if (directory === 'not-zip') return 'not-xlsx';
  if (directory === 'unreadable') return 'unreadable';
  // A declared size past the budget is refused at once (the library cannot even read
  // one of 4 GiB).
  let declared = 0;
  for (const entry of directory) declared += entry.size;
  if (declared > limit) return 'too-large';

  let zip: JSZipType;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch {
    return 'unreadable';
  }
  // What exceljs opens: every entry that is not a folder, a leading "/" dropped.
  const files = Object.values(zip.files).filter((file) => !file.dir);
  // An OpenDocument sheet or any other zip has no workbook part.
  if (!files.some((file) => file.name.replace(/^\//, '') === 'xl/workbook.xml')) {
    return 'not-xlsx';
  }
  const left: Budget = { bytes: limit, tags: tagLimit };
  for (const file of files) {
    // Each entry may fill only what is left of the whole allowance.
    const produced = await inflatedSize(file, left);
    if (produced === 'over') return 'too-large';
    if (produced === 'too-many-tags' || produced === 'broken') {
      return produced === 'broken' ? 'unreadable' : produced;
    }
    left.bytes -= produced.bytes;
    left.tags -= produced.tags;
  }
  return 'ok';
}
