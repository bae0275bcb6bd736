/**
 * In-memory stand-ins for where the file stores keep their files: the part of the origin's
 * private file system the web store uses, and the filesystem plugin's calls the phone store
 * makes. Each can be told to fail its writes, as a full disk does.
 */
import { fromByteArray, toByteArray } from 'base64-js';
import type { FilesystemCalls } from '../platform/files/capacitor_file_store';

const notFound = () => new DOMException('not found', 'NotFoundError');

function joined(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** A directory of the origin's private file system; a writable replaces the file on close. */
export class MemoryOpfsDirectory {
  readonly dirs = new Map<string, MemoryOpfsDirectory>();
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;
  /** Writables cannot be had (the file is held elsewhere). */
  failWritables = false;

  async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
    let d = this.dirs.get(name);
    if (d === undefined) {
      if (opts?.create !== true) throw notFound();
      d = new MemoryOpfsDirectory();
      this.dirs.set(name, d);
    }
    return d;
  }

  async getFileHandle(name: string, opts?: { create?: boolean }) {
    if (!this.files.has(name)) {
      if (opts?.create !== true) throw notFound();
      this.files.set(name, new Uint8Array());
    }
    return {
      getFile: async () => new Blob([this.files.get(name)!.slice()]),
      createWritable: async () => {
        if (this.failWritables) throw new DOMException('held', 'NoModificationAllowedError');
        let pending = new Uint8Array();
        let failed = false;
        return {
          write: async (bytes: Uint8Array) => {
            if (this.failWrites || failed) {
              failed = true;
              throw new Error('disk full');
            }
            pending = joined(pending, bytes);
          },
          close: async () => {
            if (failed) throw new TypeError('the stream is errored');
            this.files.set(name, pending);
          },
          abort: async () => undefined,
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.dirs.delete(name)) throw notFound();
  }

  /** As the store takes it: a handle of the root directory. */
  asRoot(): () => Promise<FileSystemDirectoryHandle> {
    return async () => this as unknown as FileSystemDirectoryHandle;
  }
}

/** The filesystem plugin's calls on files in memory; binary data goes as base64, as there. */
export class MemoryFilesystemPlugin implements FilesystemCalls {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  private file(path: string): Uint8Array {
    const f = this.files.get(path);
    if (f === undefined) throw new Error('File does not exist');
    return f;
  }

  private checkWrite(): void {
    if (this.failWrites) throw new Error('No space left on device');
  }

  stat: FilesystemCalls['stat'] = async ({ path }) => {
    const f = this.file(path);
    return { type: 'file', size: f.length, ctime: 0, mtime: 0, uri: path, name: path };
  };

  writeFile: FilesystemCalls['writeFile'] = async ({ path, data }) => {
    this.checkWrite();
    if (typeof data !== 'string') throw new Error('Blob data is only supported on Web');
    this.files.set(path, toByteArray(data));
    return { uri: path };
  };

  appendFile: FilesystemCalls['appendFile'] = async ({ path, data }) => {
    this.checkWrite();
    this.files.set(path, joined(this.files.get(path) ?? new Uint8Array(), toByteArray(data)));
  };

  readFile: FilesystemCalls['readFile'] = async ({ path }) => ({
    data: fromByteArray(this.file(path)),
  });

  deleteFile: FilesystemCalls['deleteFile'] = async ({ path }) => {
    this.file(path);
    this.files.delete(path);
  };

  rename: FilesystemCalls['rename'] = async ({ from, to }) => {
    // As the iOS file manager: no move onto an existing file.
    if (this.files.has(to)) throw new Error('File exists');
    this.files.set(to, this.file(from));
    this.files.delete(from);
  };
}
