/**
 * Files as bytes at path texts (paths as the `paths` service hands them out).
 * Available on phones (`@capacitor/filesystem`), on the web (the origin's private file
 * system) and in memory in tests.
 */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Creates an empty file (and missing parent directories); an existing file is kept. */
  create(path: string): Promise<void>;
  /** Replaces the content of the file, creating it when missing. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The content, or undefined when there is no such file. */
  readBytes(path: string): Promise<Uint8Array | undefined>;
}

declare module '../registry' {
  interface PlatformServices {
    files: FileStore;
  }
}

/** Files in memory; `writes` lists every write in order. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: { path: string; bytes: Uint8Array }[] = [];
  /** Paths whose writes fail. */
  readonly failing = new Set<string>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async create(path: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`cannot create ${path}`);
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failing.has(path)) throw new Error(`cannot write ${path}`);
    const copy = bytes.slice();
    this.files.set(path, copy);
    this.writes.push({ path, bytes: copy });
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    return this.files.get(path)?.slice();
  }
}
