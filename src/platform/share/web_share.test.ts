/*
 * Runs WebShareSheet against an in-memory file store and a fake browser API that records what it
 * is handed. Before each test the store is recreated, installed as the platform's file service and
 * given one image, because shareFiles finds its files through the platform registry and takes no
 * store itself. Each test then picks a fake with or without a dialog that takes files and checks
 * which of the two recording arrays was filled.
 */
import { MemoryFileStore } from '../files/file_store';
import { installFakePlatform } from '../../testing/platform';
import { WebShareSheet, type BrowserShareApi } from './web_share';

interface Api extends BrowserShareApi {
  shared: ShareData[];
  downloads: File[];
}

function api(options: { canShareFiles?: boolean; shareError?: Error } = {}): Api {
  const shared: ShareData[] = [];
  const downloads: File[] = [];
  const result: Api = { shared, downloads, download: (f) => downloads.push(f) };
  // Leaving canShareFiles out leaves both methods undefined, as in a browser with no dialog.
  // Passing false still defines them, so canShare's answer alone sends the file to a download.
  if (options.canShareFiles !== undefined) {
    result.canShare = (d) => options.canShareFiles === true && (d.files?.length ?? 0) > 0;
    result.share = async (d) => {
      // Recorded before the error is thrown, so a failing share still counts as offered.
      shared.push(d);
      if (options.shareError !== undefined) throw options.shareError;
    };
  }
  return result;
}

const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 7);

describe('WebShareSheet', () => {
  let files: MemoryFileStore;

  beforeEach(async () => {
    files = new MemoryFileStore();
    installFakePlatform({ overrides: { files } });
    await files.writeBytes('/documents/share.png', png);
  });

  const fileBytes = async (f: File) => new Uint8Array(await f.arrayBuffer());

  it('hands the stored file to the browser dialog when it takes files', async () => {
    const a = api({ canShareFiles: true });
    await new WebShareSheet(() => a).shareFiles(['/documents/share.png']);
    expect(a.downloads).toEqual([]);
    const [file] = a.shared[0]?.files ?? [];
    expect(file?.name).toBe('share.png');
    expect(file?.type).toBe('image/png');
    await expect(fileBytes(file!)).resolves.toEqual(png);
  });

  it.each([
    { name: 'no share dialog', options: {} },
    { name: 'a dialog without files', options: { canShareFiles: false } },
  ])('downloads the file with $name', async ({ options }) => {
    const a = api(options);
    await new WebShareSheet(() => a).shareFiles(['/documents/share.png']);
    expect(a.shared).toEqual([]);
    expect(a.downloads.map((f) => f.name)).toEqual(['share.png']);
    await expect(fileBytes(a.downloads[0]!)).resolves.toEqual(png);
  });

  it('takes a closed dialog as the answer, and passes other failures on', async () => {
    const closed = api({
      canShareFiles: true,
      shareError: new DOMException('closed', 'AbortError'),
    });
    // The bare await is itself a check: if the AbortError were passed on, the test would fail
    // here.
    await new WebShareSheet(() => closed).shareFiles(['/documents/share.png']);
    expect(closed.downloads).toEqual([]);
    const refused = api({
      canShareFiles: true,
      shareError: new DOMException('no', 'NotAllowedError'),
    });
    await expect(
      new WebShareSheet(() => refused).shareFiles(['/documents/share.png']),
    ).rejects.toThrow('no');
  });

  it('fails for a missing file without offering anything', async () => {
    const a = api({ canShareFiles: true });
    await expect(new WebShareSheet(() => a).shareFiles(['/documents/none.png'])).rejects.toThrow(
      '/documents/none.png',
    );
    // Every path is read before the browser API is asked for, so a missing file rejects with both
    // arrays still empty.
    expect([a.shared, a.downloads]).toEqual([[], []]);
  });
});
