import JSZip from 'jszip';
import { constants, deflateRawSync } from 'node:zlib';

// Zip archives made byte by byte for the upload tests: plain ones whose directory may
// lie about sizes and counts, and hostile ones whose records can be read two ways.
// No checksums: nothing that reads them gets that far.

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** The uncompressed size the directory declares; the data's real one by default. */
  declaredSize?: number;
  deflate?: boolean;
  /** Deflated bytes made elsewhere, in place of `data` deflated here. */
  deflated?: Uint8Array;
  /** The extra fields of its directory entry. */
  extra?: Buffer;
}

const xml = (text: string) => new TextEncoder().encode(text);

/** The workbook part every .xlsx has. */
export const workbookPart: ZipEntry = {
  name: 'xl/workbook.xml',
  data: xml('<workbook/>'),
  deflate: true,
};

/** A record of `length` bytes with the little-endian fields as [offset, bytes, value]. */
function record(length: number, fields: [number, 2 | 4, number][]): Buffer {
  const out = Buffer.alloc(length);
  for (const [at, bytes, value] of fields) {
    if (bytes === 2) out.writeUInt16LE(value, at);
    else out.writeUInt32LE(value, at);
  }
  return out;
}

interface Written {
  /** The local headers and data of every entry. */
  locals: Buffer;
  /** One central header per entry, the n-th given `comments[n]`. */
  central: (comments?: Buffer[]) => Buffer;
}

function writeEntries(entries: ZipEntry[], { from = 0 } = {}): Written {
  const locals: Buffer[] = [];
  const centralOf: ((comment: Buffer) => Buffer)[] = [];
  let offset = from;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const packed = entry.deflated !== undefined || entry.deflate === true;
    const body = entry.deflated
      ? Buffer.from(entry.deflated)
      : entry.deflate
        ? deflateRawSync(entry.data)
        : Buffer.from(entry.data);
    const size = entry.declaredSize ?? entry.data.byteLength;
    const method = packed ? 8 : 0;
    const local = record(30, [
      [0, 4, 0x04034b50],
      [8, 2, method],
      [18, 4, body.byteLength],
      [22, 4, size],
      [26, 2, name.byteLength],
    ]);
    const at = offset;
    const extra = entry.extra ?? Buffer.alloc(0);
    centralOf.push((comment) => {
      const central = record(46, [
        [0, 4, 0x02014b50],
        [10, 2, method],
        [20, 4, body.byteLength],
        [24, 4, size],
        [28, 2, name.byteLength],
        [30, 2, extra.byteLength],
        [32, 2, comment.byteLength],
        [42, 4, at],
      ]);
      return Buffer.concat([central, name, extra, comment]);
    });
    locals.push(local, name, body);
    offset += local.byteLength + name.byteLength + body.byteLength;
  }
  return {
    locals: Buffer.concat(locals),
    central: (comments = []) =>
      Buffer.concat(centralOf.map((make, i) => make(comments[i] ?? Buffer.alloc(0)))),
  };
}

interface EndRecord {
  count: number;
  size: number;
  offset: number;
  /** The number of this disk and of the one the directory starts on. */
  disks?: [number, number];
  comment?: Buffer;
}

function endRecord({ count, size, offset, disks = [0, 0], comment }: EndRecord): Buffer {
  const end = record(22, [
    [0, 4, 0x06054b50],
    [4, 2, disks[0]],
    [6, 2, disks[1]],
    [8, 2, count],
    [10, 2, count],
    [12, 4, size],
    [16, 4, offset],
    [20, 2, comment?.byteLength ?? 0],
  ]);
  return comment ? Buffer.concat([end, comment]) : end;
}

interface ArchiveOptions {
  /** The number of entries the end record claims. */
  count?: number;
  /** The disk numbers of the end record. */
  disks?: [number, number];
  /** The directory comment of each entry, in entry order. */
  comments?: Buffer[];
}

/** A zip archive of the entries, its end record as `options` say. */
export function zipArchive(
  entries: ZipEntry[],
  { count = entries.length, disks, comments }: ArchiveOptions = {},
): Uint8Array {
  const { locals, central } = writeEntries(entries);
  const directory = central(comments);
  return new Uint8Array(
    Buffer.concat([
      locals,
      directory,
      endRecord({ count, size: directory.byteLength, offset: locals.byteLength, disks }),
    ]),
  );
}

/** A zip64 extra field giving an entry's size again, in 64 bits. */
export function zip64Extra(size: number): Buffer {
  const field = Buffer.alloc(12);
  field.writeUInt16LE(0x0001, 0);
  field.writeUInt16LE(8, 2);
  field.writeBigUInt64LE(BigInt(size), 4);
  return field;
}

/** The central header of an entry, as a comment would carry one. */
export function centralHeaderOf(entry: ZipEntry): Buffer {
  return writeEntries([entry]).central();
}

/**
 * Raw deflate data that unpacks to `mebibytes` MiB of one letter, about 1 KiB per MiB:
 * one fully flushed block of a MiB (it refers to nothing before it) said again and
 * again, then an empty last block. Made in a moment, whatever it unpacks to.
 */
export function deflatedRun(mebibytes: number): Uint8Array {
  const block = deflateRawSync(Buffer.alloc(1024 * 1024, 0x61), {
    finishFlush: constants.Z_FULL_FLUSH,
  });
  const last = Buffer.from([0x03, 0x00]);
  return new Uint8Array(Buffer.concat([...Array<Buffer>(mebibytes).fill(block), last]));
}

/** A zip64 end-of-directory record and its locator, naming a directory at `offset`. */
function zip64Records(at: number, count: number, size: number, offset: number): Buffer {
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(45, 12);
  record.writeUInt16LE(45, 14);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(size), 40);
  record.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(at), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([record, locator]);
}

export type HiddenDirectoryPlace = 'entry comment' | 'archive comment';

/**
 * An archive read two ways. Its end record lists `entries`; its disk numbers are
 * zip64's marks, and zip64 records hidden in a comment (the first entry's, or the
 * archive's own) name a second directory that lists `hidden` as well. A reader that
 * follows zip64 records finds and inflates `hidden`; one that reads the end record
 * never sees it.
 */
export function hiddenDirectoryArchive(
  entries: ZipEntry[],
  hidden: ZipEntry,
  { place = 'entry comment' }: { place?: HiddenDirectoryPlace } = {},
): Uint8Array {
  const { locals, central } = writeEntries([...entries, hidden]);
  const secondAt = locals.byteLength;
  const second = central();
  const visibleAt = secondAt + second.byteLength;
  const visibleEntries = writeEntries(entries).central;
  // The records come first in the comment, so the locator is not 20 bytes before the
  // end record, where a reader looks first; a few bytes follow them.
  const recordsLength = 56 + 20;
  const padding = Buffer.from('....');
  const commentLength = recordsLength + padding.byteLength;
  const inEntry = place === 'entry comment';
  const visibleLength = visibleEntries().byteLength + (inEntry ? commentLength : 0);
  const endAt = visibleAt + visibleLength;
  // The zip64 reading expects its records right before the end record, after its
  // directory: the directory's "size" is whatever makes that so.
  const recordsAt = inEntry ? endAt - commentLength : endAt + 22;
  const secondSize = endAt - recordsLength - secondAt;
  const comment = Buffer.concat([
    zip64Records(recordsAt, entries.length + 1, secondSize, secondAt),
    padding,
  ]);
  const visible = visibleEntries(inEntry ? [comment] : []);
  const end = endRecord({
    count: entries.length,
    size: visible.byteLength,
    offset: visibleAt,
    disks: [0xffff, 0xffff],
    ...(inEntry ? {} : { comment }),
  });
  return new Uint8Array(Buffer.concat([locals, second, visible, end]));
}

/** The parts of a zip archive as entries (deflated again when written). */
export async function entriesOf(archive: Uint8Array): Promise<ZipEntry[]> {
  const zip = await JSZip.loadAsync(archive);
  const entries: ZipEntry[] = [];
  for (const file of Object.values(zip.files)) {
    if (!file.dir)
      entries.push({ name: file.name, data: await file.async('uint8array'), deflate: true });
  }
  return entries;
}
