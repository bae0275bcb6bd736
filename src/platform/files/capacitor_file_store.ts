/** Files on phones through `@capacitor/filesystem`; paths are the native absolute paths. */
import { Filesystem } from '@capacitor/filesystem';
import { fromByteArray, toByteArray } from 'base64-js';
import type { FileStore } from './file_store';

export class CapacitorFileStore implements FileStore {
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async create(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.writeFile({ path, data: '', recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes base64 text and writes the decoded bytes.
    await Filesystem.writeFile({ path, data: fromByteArray(bytes), recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    if (!(await this.exists(path))) return undefined;
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? toByteArray(data) : new Uint8Array(await data.arrayBuffer());
  }
}
