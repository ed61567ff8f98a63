import type { FileResult } from './database-protocol.ts';
import { localDatabasePort } from './database-client.ts';
import { WorkerConnection } from './worker-connection.ts';

// The database's files themselves, in the worker's pool on the origin private
// file system, for the one case in which the app handles a file as a whole:
// setting aside a file it can no longer read. The pool keeps its files under
// names of its own, so they are reached through the database worker, never
// through the OPFS directory.

export interface DatabaseFiles {
  /** The file's size in bytes, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** Gives the file a new name, keeping its content. None of the two may be open. */
  rename(from: string, to: string): Promise<void>;
}

/** The pool's files, asked on a client's own port. */
export function connectionFiles(connection: WorkerConnection): DatabaseFiles {
  return {
    size: async (fileName) =>
      (await connection.fileRequest({ type: 'fileSize', fileName })) as number | null,
    rename: async (from, to) => {
      await connection.fileRequest({ type: 'moveFile', from, to });
    },
  };
}

/** Everything about the pool's files, for tests and benchmarks. */
export interface PoolFiles extends DatabaseFiles {
  names(): Promise<string[]>;
  bytes(name: string): Promise<Uint8Array>;
  remove(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The pool's files on a port of this context's database worker of their own. */
export function poolFiles(): PoolFiles {
  const connection = new WorkerConnection(localDatabasePort(), {
    storage: { kind: 'opfs', fileName: '' },
    key: '',
  });
  const ask = (request: Parameters<WorkerConnection['fileRequest']>[0]): Promise<FileResult> =>
    connection.fileRequest(request);
  return {
    ...connectionFiles(connection),
    names: async () => [...((await ask({ type: 'listFiles' })) as readonly string[])],
    bytes: async (fileName) => (await ask({ type: 'readFile', fileName })) as Uint8Array,
    remove: async (fileName) => {
      await ask({ type: 'deleteFile', fileName });
    },
    close: () => connection.close(),
  };
}
