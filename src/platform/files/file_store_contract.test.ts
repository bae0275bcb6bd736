/*
 * Runs one set of tests against the three file stores, so that callers can rely on the same
 * behaviour whichever platform they are on. Each entry builds a new store over an in-memory
 * backend and supplies a way to make later writes fail. The tests then use only the `FileStore`
 * interface, reading content back both as bytes and as a Blob.
 */
import { MemoryFilesystemPlugin, MemoryOpfsDirectory } from '../../testing/file_plugins';
import { CapacitorFileStore } from './capacitor_file_store';
import { MemoryFileStore, type FileStore } from './file_store';
import { WebFileStore } from './web_file_store';

interface Made {
  files: FileStore;
  /** Makes every later write fail, as a full disk does. */
  fillDisk(): void;
}

const implementations: [string, () => Made][] = [
  [
    'memory',
    () => {
      const files = new MemoryFileStore();
      // `path` is declared further down, which works because this runs only inside a test, after
      // the module has been evaluated. Only that one path fails here.
      return { files, fillDisk: () => void files.failing.add(path) };
    },
  ],
  [
    'web (origin-private file system)',
    () => {
      const root = new MemoryOpfsDirectory();
      return {
        files: new WebFileStore(root.asRoot()),
        fillDisk: () => {
          // The directory exists only once something has been written below it, so `fillDisk` must
          // come after a first write.
          root.dirs.get('documents')!.failWrites = true;
        },
      };
    },
  ],
  [
    'phones (filesystem plugin)',
    () => {
      const plugin = new MemoryFilesystemPlugin();
      return {
        files: new CapacitorFileStore(plugin),
        fillDisk: () => {
          plugin.failWrites = true;
        },
      };
    },
  ],
];

const path = '/documents/export.csv';
const bytes = (...b: number[]) => Uint8Array.from(b);

async function content(
  files: FileStore,
): Promise<[Uint8Array | undefined, Uint8Array | undefined]> {
  // Both ways of reading are compared in each check, since a store may implement them separately.
  const blob = await files.readBlob(path);
  return [
    await files.readBytes(path),
    blob === undefined ? undefined : new Uint8Array(await blob.arrayBuffer()),
  ];
}

describe.each(implementations)('file store contract: %s', (_name, make) => {
  let made: Made;
  let files: FileStore;

  beforeEach(() => {
    made = make();
    files = made.files;
  });

  it('has no file before it is written; reads back the last content as bytes and as a Blob', async () => {
    expect([await files.exists(path), ...(await content(files))]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    await files.create(path);
    expect([await files.exists(path), ...(await content(files))]).toEqual([true, bytes(), bytes()]);
    await files.writeBytes(path, bytes(1, 2, 3));
    // Creating a file that already exists must not empty it.
    await files.create(path);
    expect(await content(files)).toEqual([bytes(1, 2, 3), bytes(1, 2, 3)]);
    await files.writeBytes(path, bytes(9));
    expect(await content(files)).toEqual([bytes(9), bytes(9)]);
  });

  it('writes a file piece by piece: the pieces in order, there only once closed', async () => {
    await files.writeBytes(path, bytes(7, 7));
    const writer = await files.openWriter(path);
    const buffer = bytes(1, 2);
    await writer.write(buffer);
    // A written piece is taken: its buffer may be filled anew.
    buffer.set([3, 4]);
    await writer.write(buffer);
    // An empty piece is allowed and adds nothing: the result is 1, 2, 3, 4, 5.
    await writer.write(bytes());
    await writer.write(bytes(5));
    expect(await content(files)).toEqual([bytes(7, 7), bytes(7, 7)]);
    await writer.close();
    expect(await content(files)).toEqual([bytes(1, 2, 3, 4, 5), bytes(1, 2, 3, 4, 5)]);

    const fresh = await files.openWriter('/documents/new/other.json');
    await fresh.write(bytes(1));
    // Before `close`, a new file may be missing or empty: the web store makes its entry when the
    // writer opens, while the others put nothing at the path until the end.
    expect([undefined, 0]).toContain((await files.readBytes('/documents/new/other.json'))?.length);
    await fresh.close();
    await expect(files.readBytes('/documents/new/other.json')).resolves.toEqual(bytes(1));
  });

  it('keeps the old content, or no file, when a writing is aborted or a write fails', async () => {
    const dropped = await files.openWriter(path);
    await dropped.write(bytes(1));
    await dropped.abort();
    expect(await files.exists(path)).toBe(false);

    await files.writeBytes(path, bytes(7));
    const aborted = await files.openWriter(path);
    await aborted.write(bytes(1));
    await aborted.abort();
    expect(await content(files)).toEqual([bytes(7), bytes(7)]);

    const failing = await files.openWriter(path);
    await failing.write(bytes(1, 2));
    // The disk fills after one piece was accepted, so the abort has to discard that piece as well
    // as survive the failed one.
    made.fillDisk();
    await expect(failing.write(bytes(3))).rejects.toThrow();
    await failing.abort();
    expect(await content(files)).toEqual([bytes(7), bytes(7)]);
  });
});
