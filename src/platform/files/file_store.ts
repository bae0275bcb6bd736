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
  /**
   * The content as a Blob, or undefined when there is no such file. Where the platform keeps
   * files on disk (the web), the Blob reads from there: the content is not held in memory.
   */
  readBlob(path: string): Promise<Blob | undefined>;
  /**
   * Writes a file piece by piece (missing parent directories are made). The pieces become its
   * content once `close` resolves. Until then the path holds what it held before (for a new
   * file none, or an empty one); after `abort`, also after a failed write, it holds that again
   * (a new file: none).
   */
  openWriter(path: string): Promise<FileWriter>;
}

/** A file being written by `FileStore.openWriter`; one piece at a time, each awaited. */
export interface FileWriter {
  /** Appends `bytes`; once this resolves they are taken, and the caller may reuse the buffer. */
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Makes what was written the file's content. */
  close(): Promise<void>;
  /** Drops what was written; the path keeps its old content. */
  abort(): Promise<void>;
}

declare module '../registry' {
  interface PlatformServices {
    files: FileStore;
  }
}

/** Files in memory; `writes` lists every write of a whole file in order. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: { path: string; bytes: Uint8Array }[] = [];
  /** Paths whose writes fail. */
  readonly failing = new Set<string>();
  /** Paths whose writes fail once the file would grow past so many bytes (a full disk). */
  readonly room = new Map<string, number>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async create(path: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`cannot create ${path}`);
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check(path, bytes.length);
    this.keep(path, bytes.slice());
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    return this.files.get(path)?.slice();
  }

  async readBlob(path: string): Promise<Blob | undefined> {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new Blob([bytes.slice()]);
  }

  async openWriter(path: string): Promise<FileWriter> {
    const pieces: Uint8Array[] = [];
    let size = 0;
    let open = true;
    const ended = () => {
      if (!open) throw new Error(`${path} is closed`);
    };
    return {
      write: async (bytes) => {
        ended();
        this.check(path, size + bytes.length);
        size += bytes.length;
        // Taken a while later, as a stream gets to them: a buffer changed meanwhile shows.
        await new Promise((resolve) => setTimeout(resolve, 5));
        pieces.push(bytes.slice());
      },
      close: async () => {
        ended();
        open = false;
        const content = new Uint8Array(size);
        let at = 0;
        for (const p of pieces) {
          content.set(p, at);
          at += p.length;
        }
        this.keep(path, content);
      },
      abort: async () => {
        open = false;
      },
    };
  }

  private check(path: string, size: number): void {
    if (this.failing.has(path)) throw new Error(`cannot write ${path}`);
    if (size > (this.room.get(path) ?? Infinity)) throw new Error(`no room left for ${path}`);
  }

  private keep(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
    this.writes.push({ path, bytes });
  }
}
