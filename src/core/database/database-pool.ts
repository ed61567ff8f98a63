import { webLocks } from '../../platform/web-lock.ts';
import { StateError } from '../base/defects.ts';

// The database files on OPFS, through SQLite's "opfs-sahpool" VFS: a pool of
// files in one directory, each opened once with a synchronous access handle
// that the worker keeps for as long as it holds the pool. Unlike the plain
// "opfs" VFS it needs no SharedArrayBuffer, so it works on pages that are not
// cross-origin isolated, as in Android's WebView. The price: only one context
// of the origin can hold the pool at a time. The holder also holds a Web Lock
// of the pool's name, so that another context waits for its turn instead of
// failing on the handles.

export const POOL_VFS_NAME = 'opfs-sahpool';
/** The pool's directory in the OPFS root (the VFS's own default for its name). */
export const POOL_DIRECTORY = `.${POOL_VFS_NAME}`;
export const POOL_LOCK_NAME = 'zv.database.pool';
/**
 * How long an opening waits for another context (a background sync run that
 * started while the app was closed) to let go of the pool: as long as the app
 * already waits for such a run before it renews its tokens.
 */
export const POOL_WAIT_MS = 30_000;
/** Free slots kept beyond the files in use: a journal, a temporary file, a copy being made. */
const SPARE_SLOTS = 4;
const RETRY_PAUSE_MS = 50;

export const POOL_BUSY_MESSAGE =
  'Basis data sedang dipakai oleh proses lain di HP ini (sinkronisasi di latar belakang). ' +
  'Coba lagi sebentar lagi.';

/** The part of the pool's own utility object this app uses. */
export interface PoolUtil {
  getFileNames(): string[];
  getFileCount(): number;
  reserveMinimumCapacity(min: number): Promise<number>;
  unlink(name: string): boolean;
  pauseVfs(): PoolUtil;
  unpauseVfs(): Promise<PoolUtil>;
  isPaused(): boolean;
}

export interface VfsStruct {
  readonly $xOpen: number;
  readonly $szOsFile: number;
  $xSleep: number;
  $xRandomness: number;
  dispose(): void;
}

interface FileStruct {
  readonly $pMethods: number;
  dispose(): void;
}

interface IoMethodsStruct {
  $xCheckReservedLock: number;
  readonly $xRead: number;
  readonly $xWrite: number;
  readonly $xFileSize: number;
  readonly $xSync: number;
  readonly $xClose: number;
  dispose(): void;
}

/** What the pool needs of the library: the installer, and the C structures of a VFS. */
export interface PoolLibrary {
  installOpfsSAHPoolVfs(options: { name: string; directory: string }): Promise<PoolUtil>;
  readonly capi: {
    sqlite3_vfs_find(name: string | null): number;
    sqlite3_vfs: new (pointer: number) => VfsStruct;
    sqlite3_file: new (pointer: number) => FileStruct;
    sqlite3_io_methods: new (pointer: number) => IoMethodsStruct;
  };
  readonly wasm: {
    alloc(bytes: number): number;
    dealloc(pointer: number): void;
    allocCString(text: string): number;
    functionEntry(pointer: number): ((...args: (number | bigint)[]) => number) | undefined;
    peek64(pointer: number): bigint;
    poke32(pointer: number, value: number): void;
    heap8u(): Uint8Array;
    installFunction(func: (...args: number[]) => number, signature: string): number;
  };
}

const SQLITE_OPEN_READONLY = 0x1;
const SQLITE_OPEN_READWRITE = 0x2;
const SQLITE_OPEN_CREATE = 0x4;
const SQLITE_OPEN_DELETEONCLOSE = 0x8;
const SQLITE_OPEN_MAIN_DB = 0x100;
const SQLITE_OPEN_TEMP_DB = 0x200;
const SQLITE_SYNC_NORMAL = 0x2;
const COPY_CHUNK_BYTES = 1 << 20;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the named Web Lock, waiting at most `waitMs`; resolves with its release.
 * Without Web Locks there is nothing to wait for.
 */
async function takeLock(name: string, waitMs: number): Promise<() => void> {
  const locks = webLocks();
  if (!locks) return () => undefined;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await new Promise<void>((granted, refused) => {
    locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        granted();
        return held;
      })
      .catch((error: unknown) => {
        const name = error instanceof DOMException ? error.name : '';
        refused(
          name === 'TimeoutError' || name === 'AbortError'
            ? new StateError(POOL_BUSY_MESSAGE)
            : error,
        );
      });
  });
  return release;
}

function isHandleTaken(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

/**
 * Waits until no other context has a handle open on a file of the pool. The
 * lock says that its holder has gone; the handles of a worker that was ended
 * can outlive its lock by a moment. Installing the pool while one of them is
 * still open fails, and the library's clean-up after such a failure removes
 * the pool's directory: so the files are tried here first, one by one.
 */
async function waitForFreeFiles(deadline: number): Promise<void> {
  let opaque: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    opaque = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque');
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
  for (;;) {
    let taken = false;
    const entries = opaque as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [, handle] of entries) {
      if (handle.kind !== 'file') continue;
      try {
        const access = await (handle as FileSystemFileHandle).createSyncAccessHandle();
        access.close();
      } catch (error) {
        if (!isHandleTaken(error)) throw error;
        taken = true;
        break;
      }
    }
    if (!taken) return;
    if (performance.now() + RETRY_PAUSE_MS > deadline) throw new StateError(POOL_BUSY_MESSAGE);
    await pause(RETRY_PAUSE_MS);
  }
}

/** The pool's path of a file name: the VFS keeps absolute paths. */
export const poolPath = (fileName: string) => `/${fileName}`;

/**
 * One file of the pool opened through the VFS itself, below SQLite: its bytes
 * as they are on disk (encrypted, for the app's files).
 */
class VfsFile {
  private constructor(
    private readonly library: PoolLibrary,
    private readonly pFile: number,
    private readonly zName: number,
    /** The pool's one table of file methods, shared by every file it opens. */
    readonly pMethods: number,
    private readonly io: {
      xRead: (...args: (number | bigint)[]) => number;
      xWrite: (...args: (number | bigint)[]) => number;
      xFileSize: (...args: (number | bigint)[]) => number;
      xSync: (...args: (number | bigint)[]) => number;
      xClose: (...args: (number | bigint)[]) => number;
    },
  ) {}

  /**
   * `read` an existing file, `create` it when missing, or a `scratch` file of
   * no name that the pool drops again when it is closed.
   */
  static open(
    library: PoolLibrary,
    name: string | null,
    mode: 'read' | 'create' | 'scratch',
  ): VfsFile {
    const { capi, wasm } = library;
    const pVfs = capi.sqlite3_vfs_find(POOL_VFS_NAME);
    if (!pVfs) throw new StateError('the database pool is not installed');
    const vfs = new capi.sqlite3_vfs(pVfs);
    const xOpen = wasm.functionEntry(vfs.$xOpen)!;
    const size = vfs.$szOsFile;
    vfs.dispose();
    const pFile = wasm.alloc(size);
    wasm.heap8u().fill(0, pFile, pFile + size);
    const zName = name === null ? 0 : wasm.allocCString(poolPath(name));
    const pFlags = wasm.alloc(8);
    // Opened as a main database file: the pool keeps only files of the kinds
    // SQLite keeps, and forgets any other at its next start (so also a scratch
    // file a context left open when it ended).
    const flags =
      mode === 'read'
        ? SQLITE_OPEN_READONLY | SQLITE_OPEN_MAIN_DB
        : mode === 'create'
          ? SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE | SQLITE_OPEN_MAIN_DB
          : SQLITE_OPEN_READWRITE |
            SQLITE_OPEN_CREATE |
            SQLITE_OPEN_TEMP_DB |
            SQLITE_OPEN_DELETEONCLOSE;
    const rc = xOpen(pVfs, zName, pFile, flags, pFlags);
    wasm.dealloc(pFlags);
    if (rc !== 0) {
      wasm.dealloc(pFile);
      if (zName) wasm.dealloc(zName);
      throw new StateError(`the pool cannot open ${name ?? 'a scratch file'} (rc ${rc})`);
    }
    const file = new capi.sqlite3_file(pFile);
    const pMethods = file.$pMethods;
    const methods = new capi.sqlite3_io_methods(pMethods);
    file.dispose();
    const entry = (pointer: number) => wasm.functionEntry(pointer)!;
    const io = {
      xRead: entry(methods.$xRead),
      xWrite: entry(methods.$xWrite),
      xFileSize: entry(methods.$xFileSize),
      xSync: entry(methods.$xSync),
      xClose: entry(methods.$xClose),
    };
    methods.dispose();
    return new VfsFile(library, pFile, zName, pMethods, io);
  }

  private check(rc: number, what: string): void {
    if (rc !== 0) throw new StateError(`the pool failed to ${what} a file (rc ${rc})`);
  }

  size(): number {
    const { wasm } = this.library;
    const out = wasm.alloc(8);
    try {
      this.check(this.io.xFileSize(this.pFile, out), 'measure');
      return Number(wasm.peek64(out));
    } finally {
      wasm.dealloc(out);
    }
  }

  read(at: number, length: number): Uint8Array {
    if (length === 0) return new Uint8Array(0);
    const { wasm } = this.library;
    const buffer = wasm.alloc(length);
    try {
      this.check(this.io.xRead(this.pFile, buffer, length, BigInt(at)), 'read');
      return wasm.heap8u().slice(buffer, buffer + length);
    } finally {
      wasm.dealloc(buffer);
    }
  }

  write(at: number, bytes: Uint8Array): void {
    const { wasm } = this.library;
    const buffer = wasm.alloc(bytes.length);
    try {
      wasm.heap8u().set(bytes, buffer);
      this.check(this.io.xWrite(this.pFile, buffer, bytes.length, BigInt(at)), 'write');
    } finally {
      wasm.dealloc(buffer);
    }
  }

  sync(): void {
    this.check(this.io.xSync(this.pFile, SQLITE_SYNC_NORMAL), 'sync');
  }

  close(): void {
    this.io.xClose(this.pFile);
    this.library.wasm.dealloc(this.pFile);
    if (this.zName) this.library.wasm.dealloc(this.zName);
  }
}

/**
 * Makes a write that was cut off roll back. Before it reads a file, SQLite
 * looks for a journal that a writer left behind (its context ended in the
 * middle of a transaction: the page closed, the worker was ended, the phone
 * killed the app) and rolls the file back with it, unless another connection
 * holds a reserved lock on the file, in which case the journal is that
 * writer's. The pool's own VFS answers that question with yes, always; so
 * such a journal was never rolled back, and the file kept whatever half of
 * the transaction had reached it (uncommitted rows, or pages of a b-tree that
 * no longer fit together: "database disk image is malformed"). Here the answer
 * is no: only one context holds the pool (its Web Lock), and in it each file
 * has one connection, which asks only while it holds no more than a shared
 * lock itself. The pool's methods are one table for all its files; the
 * cipher wrapper calls through it, so it sees the answer too.
 */
function rollBackLeftJournals(library: PoolLibrary): void {
  const { capi, wasm } = library;
  const scratch = VfsFile.open(library, null, 'scratch');
  try {
    const methods = new capi.sqlite3_io_methods(scratch.pMethods);
    methods.$xCheckReservedLock = wasm.installFunction((_pFile, pOut) => {
      wasm.poke32(pOut, 0);
      return 0;
    }, 'i(pp)');
    methods.dispose();
  } finally {
    scratch.close();
  }
}

/**
 * The pool as this worker uses it: taken at the first need, given back (its
 * handles closed and its lock released) once no connection uses it.
 */
export class DatabasePool {
  private util: PoolUtil | null = null;
  private releaseLock: (() => void) | null = null;
  private taking: Promise<PoolUtil> | null = null;

  /** `onInstalled` runs once, after the VFS is first registered (the cipher wrapper goes on it). */
  constructor(
    private readonly library: PoolLibrary,
    private readonly onInstalled: () => void,
  ) {}

  get held(): boolean {
    return this.releaseLock !== null;
  }

  /** The pool, waiting at most `waitMs` for another context to let go of it. */
  acquire(waitMs: number = POOL_WAIT_MS): Promise<PoolUtil> {
    if (this.util && this.releaseLock) return Promise.resolve(this.util);
    this.taking ??= this.take(waitMs).finally(() => {
      this.taking = null;
    });
    return this.taking;
  }

  private async take(waitMs: number): Promise<PoolUtil> {
    const deadline = performance.now() + waitMs;
    const release = await takeLock(POOL_LOCK_NAME, waitMs);
    try {
      await waitForFreeFiles(deadline);
      if (this.util) {
        await this.util.unpauseVfs();
      } else {
        const util = await this.library.installOpfsSAHPoolVfs({
          name: POOL_VFS_NAME,
          directory: POOL_DIRECTORY,
        });
        await this.reserveSlots(util);
        rollBackLeftJournals(this.library);
        this.util = util;
        this.onInstalled();
      }
      this.releaseLock = release;
      return this.util;
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Closes the pool's handles and lets another context take it. No file may be open. */
  release(): void {
    if (!this.releaseLock || this.taking) return;
    this.util?.pauseVfs();
    const release = this.releaseLock;
    this.releaseLock = null;
    release();
  }

  /** Keeps free slots for a file to come and its journal. */
  async reserveSlots(util: PoolUtil): Promise<void> {
    await util.reserveMinimumCapacity(util.getFileCount() + SPARE_SLOTS);
  }

  async fileNames(): Promise<string[]> {
    const util = await this.acquire();
    return util.getFileNames().map((path) => path.replace(/^\//, ''));
  }

  /** The file's size in bytes, or null when the pool has no such file. */
  async size(name: string): Promise<number | null> {
    const util = await this.acquire();
    if (!util.getFileNames().includes(poolPath(name))) return null;
    const file = VfsFile.open(this.library, name, 'read');
    try {
      return file.size();
    } finally {
      file.close();
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const util = await this.acquire();
    if (!util.getFileNames().includes(poolPath(name))) throw notFound(name);
    const file = VfsFile.open(this.library, name, 'read');
    try {
      return file.read(0, file.size());
    } finally {
      file.close();
    }
  }

  /**
   * Gives the file a new name, keeping its bytes: the pool has no rename, so
   * the bytes are copied to a new file of that name, which is made durable
   * before the old one is given up.
   */
  async move(from: string, to: string): Promise<void> {
    const util = await this.acquire();
    const names = util.getFileNames();
    if (!names.includes(poolPath(from))) throw notFound(from);
    if (names.includes(poolPath(to))) throw new StateError(`${to} already exists`);
    await this.reserveSlots(util);
    const source = VfsFile.open(this.library, from, 'read');
    try {
      const target = VfsFile.open(this.library, to, 'create');
      try {
        const size = source.size();
        for (let at = 0; at < size; at += COPY_CHUNK_BYTES) {
          target.write(at, source.read(at, Math.min(COPY_CHUNK_BYTES, size - at)));
        }
        target.sync();
      } catch (error) {
        target.close();
        util.unlink(poolPath(to));
        throw error;
      }
      target.close();
    } finally {
      source.close();
    }
    util.unlink(poolPath(from));
  }

  async remove(name: string): Promise<void> {
    const util = await this.acquire();
    util.unlink(poolPath(name));
  }
}

function notFound(name: string): DOMException {
  return new DOMException(`${name} is not in the database pool`, 'NotFoundError');
}
