/*
 * Checks the directories CapacitorPaths gives on Android and iOS against a mocked `getUri` that
 * answers from a table of made-up roots. The rest of the module stays real, so the `Directory`
 * keys match those the class uses.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorPaths } from './capacitor_paths';

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  Filesystem: { getUri: vi.fn() },
}));

const roots: Partial<Record<Directory, string>> = {
  [Directory.Data]: 'file:///data/user/0/app/files/',
  [Directory.Documents]: 'file:///var/mobile/App/Documents',
  [Directory.Cache]: 'file:///cache/',
  [Directory.ExternalStorage]: 'file:///storage/emulated/0',
  [Directory.Library]: 'file:///var/mobile/App/Library',
};

beforeEach(() => {
  vi.mocked(Filesystem.getUri).mockImplementation(async ({ directory, path }) => {
    const root = (roots[directory!] ?? '').replace(/\/$/, '');
    return { uri: path ? `${root}/${path}` : `${root}/` };
  });
});

describe('CapacitorPaths', () => {
  it.each([
    {
      os: 'android' as const,
      documents: 'file:///data/user/0/app/files',
      external: 'file:///storage/emulated/0',
    },
    { os: 'ios' as const, documents: 'file:///var/mobile/App/Documents', external: undefined },
  ])(
    '$os: the app-private documents directory, without a trailing slash',
    async ({ os, documents, external }) => {
      const paths = new CapacitorPaths(os);
      await expect(paths.documentsDirectory()).resolves.toBe(documents);
      await expect(paths.temporaryDirectory()).resolves.toBe('file:///cache');
      // On iOS this is undefined without `getUri` being asked.
      await expect(paths.externalStorageDirectory()).resolves.toBe(external);
    },
  );
});
