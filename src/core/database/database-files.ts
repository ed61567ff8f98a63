// The database's files themselves, on the origin private file system (where
// the OPFS VFS keeps them, directly in the root), for the one case in which the
// app handles a file as a whole: setting aside a file it can no longer read.

export interface DatabaseFiles {
  /** The file's size in bytes, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** Gives the file a new name, keeping its content. */
  rename(from: string, to: string): Promise<void>;
}

// `move` is not in every DOM typing yet; Chromium has it for OPFS files.
type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The OPFS root as `DatabaseFiles`, from the page or from a worker. */
export function opfsDatabaseFiles(): DatabaseFiles {
  const root = () => navigator.storage.getDirectory();
  return {
    async size(name) {
      try {
        const handle = await (await root()).getFileHandle(name);
        return (await handle.getFile()).size;
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async rename(from, to) {
      const directory = await root();
      const handle = (await directory.getFileHandle(from)) as MovableHandle;
      if (typeof handle.move === 'function') {
        await handle.move(to);
        return;
      }
      // Without `move`: copy, then remove the original only once the copy is whole.
      const bytes = await (await handle.getFile()).arrayBuffer();
      const copy = await (await directory.getFileHandle(to, { create: true })).createWritable();
      await copy.write(bytes);
      await copy.close();
      await directory.removeEntry(from);
    },
  };
}
