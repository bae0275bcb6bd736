/**
 * Files in a browser: the origin's private file system, a path's segments being directories
 * below its root ("/documents/share.png" is the file "share.png" in the directory "documents").
 */
import type { FileStore, FileWriter } from './file_store';

function segments(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`path leaves the storage root: ${path}`);
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { dirs: parts, name };
}

export class WebFileStore implements FileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private async _dir(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const { dirs, name } = segments(path);
    try {
      return await (await this._dir(dirs, create)).getFileHandle(name, { create });
    } catch (e) {
      if (!create && e instanceof DOMException && e.name === 'NotFoundError') return undefined;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this._file(path, false)) !== undefined;
  }

  async create(path: string): Promise<void> {
    await this._file(path, true);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this._file(path, true);
    if (handle === undefined) throw new Error(`cannot open ${path}`);
    // The new content replaces the old one only on close; an aborted write leaves the old one.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes.slice());
    } catch (e) {
      await writable.abort();
      throw e;
    }
    await writable.close();
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    const blob = await this.readBlob(path);
    return blob === undefined ? undefined : new Uint8Array(await blob.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob | undefined> {
    return (await this._file(path, false))?.getFile();
  }

  async openWriter(path: string): Promise<FileWriter> {
    const { dirs, name } = segments(path);
    const dir = await this._dir(dirs, true);
    const existed = (await this._file(path, false)) !== undefined;
    const handle = await dir.getFileHandle(name, { create: true });
    // A new file made here goes again when it is not written after all.
    const drop = async () => {
      if (!existed) await dir.removeEntry(name);
    };
    // Written to a copy that replaces the file on close.
    const writable = await handle.createWritable().catch(async (e: unknown) => {
      await drop().catch(() => undefined);
      throw e;
    });
    return {
      write: (bytes) => writable.write(bytes),
      close: () => writable.close(),
      abort: async () => {
        await writable.abort();
        await drop();
      },
    };
  }
}
