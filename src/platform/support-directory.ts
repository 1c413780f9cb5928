import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import { FileSystemError } from './file-system-error';

/**
 * The application's private support directory. Paths are relative to it and use "/" between
 * segments. Every failure is a `FileSystemError`.
 */
export interface SupportDirectory {
  /** Creates the directory with all its parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8 text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** Writes the whole text, replacing the file; resolves once the data has been written out. */
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file to a new path. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file. */
  remove(path: string): Promise<void>;
}

async function fsCall<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new FileSystemError(operation, path, error);
  }
}

/** The support directory of the platform: Directory.Data (IndexedDB in the web build). */
export function systemSupportDirectory(): SupportDirectory {
  const directory = Directory.Data;
  const exists = async (path: string) => {
    try {
      await Filesystem.stat({ path, directory });
      return true;
    } catch {
      return false;
    }
  };
  return {
    async createDirectory(path) {
      if (await exists(path)) return;
      try {
        await Filesystem.mkdir({ path, directory, recursive: true });
      } catch (error) {
        // A concurrent caller may have created it between the check and the call.
        if (!(await exists(path))) throw new FileSystemError('mkdir', path, error);
      }
    },
    exists,
    async readText(path) {
      try {
        const { data } = await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        if (!(await exists(path))) return null;
        throw new FileSystemError('read', path, error);
      }
    },
    writeText: (path, text) =>
      fsCall('write', path, async () => {
        await Filesystem.writeFile({ path, data: text, directory, encoding: Encoding.UTF8 });
      }),
    rename: (from, to) => fsCall('rename', from, () => Filesystem.rename({ from, to, directory })),
    remove: (path) => fsCall('delete', path, () => Filesystem.deleteFile({ path, directory })),
  };
}

export type SupportDirectoryOperation =
  'createDirectory' | 'exists' | 'readText' | 'writeText' | 'rename' | 'remove';

/**
 * An in-memory support directory for tests. `failWith` makes chosen operations fail; `log` records
 * every operation with its path. Renaming onto an existing file replaces it, as on Android.
 */
export class MemorySupportDirectory implements SupportDirectory {
  readonly files = new Map<string, string>();
  readonly directories = new Set<string>();
  readonly log: Array<{ operation: SupportDirectoryOperation; path: string }> = [];
  failWith: ((operation: SupportDirectoryOperation, path: string) => Error | null) | null = null;

  constructor(files: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(files)) this.files.set(path, text);
  }

  private enter(operation: SupportDirectoryOperation, path: string): void {
    this.log.push({ operation, path });
    const error = this.failWith?.(operation, path);
    if (error) throw error;
  }

  private requireParent(operation: string, path: string): void {
    const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (parent !== '' && !this.directories.has(parent)) throw new FileSystemError(operation, path);
  }

  async createDirectory(path: string): Promise<void> {
    this.enter('createDirectory', path);
    const segments = path.split('/');
    for (let i = 1; i <= segments.length; i++) this.directories.add(segments.slice(0, i).join('/'));
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    return this.files.has(path) || this.directories.has(path);
  }

  async readText(path: string): Promise<string | null> {
    this.enter('readText', path);
    return this.files.get(path) ?? null;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.enter('writeText', path);
    this.requireParent('write', path);
    this.files.set(path, text);
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter('rename', from);
    const text = this.files.get(from);
    if (text === undefined) throw new FileSystemError('rename', from);
    this.requireParent('rename', to);
    this.files.delete(from);
    this.files.set(to, text);
  }

  async remove(path: string): Promise<void> {
    this.enter('remove', path);
    if (!this.files.delete(path)) throw new FileSystemError('delete', path);
  }
}
