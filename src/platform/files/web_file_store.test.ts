/*
 * Covers what is particular to the browser store: how a path maps to directories, what remains
 * after a failure, and which paths are refused. The tests look into the in-memory directory tree
 * directly, because a leftover entry or a wrong place would not show through every store method.
 */
import { MemoryOpfsDirectory } from '../../testing/file_plugins';
import { WebFileStore } from './web_file_store';

describe('WebFileStore', () => {
  function store(): { root: MemoryOpfsDirectory; files: WebFileStore } {
    const root = new MemoryOpfsDirectory();
    return { root, files: new WebFileStore(root.asRoot()) };
  }

  it('keeps a path as nested directories, and a second write replaces the content', async () => {
    const { root, files } = store();
    expect(await files.exists('/documents/share.png')).toBe(false);
    await expect(files.readBytes('/documents/share.png')).resolves.toBeUndefined();
    await files.writeBytes('/documents/share.png', Uint8Array.of(1, 2, 3));
    await files.writeBytes('/documents/share.png', Uint8Array.of(9));
    expect(root.dirs.get('documents')?.files.get('share.png')).toEqual(Uint8Array.of(9));
    // Empty segments are dropped, so the path without its leading slash names the same file.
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

  it('leaves no new file when its writing cannot start, and an old one as it was', async () => {
    const { root, files } = store();
    await files.writeBytes('/documents/old.csv', Uint8Array.of(1));
    // Opening a writer creates the file entry before asking for the writable. When that second
    // step fails, the new entry has to be removed again, but one that existed before must stay.
    root.dirs.get('documents')!.failWritables = true;
    for (const path of ['/documents/new.csv', '/documents/old.csv'])
      await expect(files.openWriter(path)).rejects.toThrow('held');
    expect([...root.dirs.get('documents')!.files]).toEqual([['old.csv', Uint8Array.of(1)]]);
  });

  // The first path contains `..`; the other two leave no segment to serve as a file name.
  it.each(['/documents/../../secret', '/', ''])('refuses the path %j', async (path) => {
    const { files } = store();
    await expect(files.writeBytes(path, Uint8Array.of(1))).rejects.toThrow();
  });
});
