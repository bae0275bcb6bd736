/** Files on phones through `@capacitor/filesystem`; paths are the native absolute paths. */
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { fromByteArray, toByteArray } from 'base64-js';
import type { FileStore, FileWriter } from './file_store';

/** The plugin's calls this store makes (tests give it a stand-in). */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'stat' | 'writeFile' | 'appendFile' | 'readFile' | 'deleteFile' | 'rename'
>;

export class CapacitorFileStore implements FileStore {
  constructor(private readonly fs: FilesystemCalls = Filesystem) {}

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async create(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await this.fs.writeFile({ path, data: '', recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes base64 text and writes the decoded bytes.
    await this.fs.writeFile({ path, data: fromByteArray(bytes), recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    if (!(await this.exists(path))) return undefined;
    const { data } = await this.fs.readFile({ path });
    return typeof data === 'string' ? toByteArray(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob | undefined> {
    const bytes = await this.readBytes(path);
    return bytes === undefined ? undefined : new Blob([bytes.slice()]);
  }

  /** Appends to a file beside the path, which replaces the path's file on close. */
  async openWriter(path: string): Promise<FileWriter> {
    const part = `${path}.part`;
    await this.fs.writeFile({ path: part, data: '', recursive: true });
    const drop = () => this.fs.deleteFile({ path: part });
    return {
      write: (bytes) => this.fs.appendFile({ path: part, data: fromByteArray(bytes) }),
      close: async () => {
        // The plugin does not rename over an existing file on every platform.
        if (await this.exists(path)) await this.fs.deleteFile({ path });
        await this.fs.rename({ from: part, to: path });
      },
      abort: drop,
    };
  }
}
