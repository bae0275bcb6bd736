import { WebFileStore } from './web_file_store';

const notFound = () => new DOMException('not found', 'NotFoundError');

/** The part of the origin's private file system the store uses, in memory. */
class MemDir {
  readonly dirs = new Map<string, MemDir>();
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  async getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<MemDir> {
    let d = this.dirs.get(name);
    if (d === undefined) {
      if (opts?.create !== true) throw notFound();
      d = new MemDir();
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
        let pending: Uint8Array | undefined;
        return {
          write: async (bytes: Uint8Array) => {
            if (this.failWrites) throw new Error('disk full');
            pending = bytes;
          },
          close: async () => void this.files.set(name, pending ?? new Uint8Array()),
          abort: async () => undefined,
        };
      },
    };
  }
}

describe('WebFileStore', () => {
  function store(): { root: MemDir; files: WebFileStore } {
    const root = new MemDir();
    return {
      root,
      files: new WebFileStore(async () => root as unknown as FileSystemDirectoryHandle),
    };
  }

  it('keeps a path as nested directories, and a second write replaces the content', async () => {
    const { root, files } = store();
    expect(await files.exists('/documents/share.png')).toBe(false);
    await expect(files.readBytes('/documents/share.png')).resolves.toBeUndefined();
    await files.writeBytes('/documents/share.png', Uint8Array.of(1, 2, 3));
    await files.writeBytes('/documents/share.png', Uint8Array.of(9));
    expect(root.dirs.get('documents')?.files.get('share.png')).toEqual(Uint8Array.of(9));
    await expect(files.readBytes('documents/share.png')).resolves.toEqual(Uint8Array.of(9));
  });

  it('leaves the old content when a write fails', async () => {
    const { root, files } = store();
    await files.writeBytes('/documents/share.png', Uint8Array.of(1));
    root.dirs.get('documents')!.failWrites = true;
    await expect(files.writeBytes('/documents/share.png', Uint8Array.of(2))).rejects.toThrow(
      'disk full',
    );
    await expect(files.readBytes('/documents/share.png')).resolves.toEqual(Uint8Array.of(1));
  });

  it.each(['/documents/../../secret', '/', ''])('refuses the path %j', async (path) => {
    const { files } = store();
    await expect(files.writeBytes(path, Uint8Array.of(1))).rejects.toThrow();
  });
});
