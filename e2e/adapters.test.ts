/**
 * The web implementations of the platform services, each through the browser engine it
 * drives. Sharing a workout result runs capture (the page drawn to a PNG), paths and files
 * (the picture stored as documents/share.png in the origin's private file system) and share
 * (a download where the browser's share dialog takes no files). Preferences are the real
 * module, bundled and loaded into a page of the app's origin, read back after a reload.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import type { CapacitorPreferences } from '../src/platform/prefs/capacitor_prefs';
import {
  artifactsDir,
  browserAvailable,
  closeApp,
  drawnStill,
  onRoute,
  openApp,
  repoRoot,
  useConnectedApp,
  type AppPage,
} from './harness';

const run = browserAvailable();

/** The page with the bundled preferences module. */
interface ProbeWindow {
  prefs: { CapacitorPreferences: typeof CapacitorPreferences };
}

/** Cells of `cell` × `cell` pixels that hold dark (text) pixels, keyed "x,y". */
function inkedCells(page: Page, png: Buffer, cell: number) {
  return page.evaluate(
    async ({ b64, cell }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const { data } = g.getImageData(0, 0, image.width, image.height);
      const cells = new Set<string>();
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 4) {
        const [r, gr, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        colours.add((r << 16) | (gr << 8) | b);
        if (0.3 * r + 0.59 * gr + 0.11 * b < 110) {
          const p = i / 4;
          cells.add(
            `${Math.floor((p % image.width) / cell)},${Math.floor(p / image.width / cell)}`,
          );
        }
      }
      return { width: image.width, height: image.height, colours: colours.size, cells: [...cells] };
    },
    { b64: png.toString('base64'), cell },
  );
}

describe.runIf(run)('sharing a workout result', () => {
  const app = useConnectedApp();
  let page: Page;

  beforeAll(async () => {
    ({ page } = app());
    const target = onRoute(page, 'TargetPage');
    await page.getByTestId('row-target').click();
    await target.getByTestId('mode-count').click();
    await target.getByTestId('start-pause').click();
    await target
      .getByTestId('start-pause')
      .filter({ hasText: /^Pause$/ })
      .waitFor();
    await target.getByTestId('start-pause').click();
    await target.getByTestId('finish').click();
    await onRoute(page, 'TargetResultPage').waitFor();
    // The screen is compared with its picture: no toast over it, transitions done.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await drawnStill(page);
  });

  it('draws the result screen into the picture, stores it as documents/share.png and downloads it', async () => {
    const boundary = onRoute(page, 'TargetResultPage').locator('.capture-boundary');
    const onScreen = await boundary.screenshot();
    const download = page.waitForEvent('download');
    await onRoute(page, 'TargetResultPage').getByTestId('share').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('share.png');
    const shared = readFileSync((await file.path())!);
    await file.saveAs(join(artifactsDir, 'shared-result.png'));

    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const f = await (await dir.getFileHandle('share.png')).getFile();
      return [...new Uint8Array(await f.arrayBuffer())];
    });
    expect(Buffer.from(stored).equals(shared)).toBe(true);

    const cell = 16;
    const picture = await inkedCells(page, shared, cell);
    const screen = await inkedCells(page, onScreen, cell);
    expect([picture.width, picture.height]).toEqual([screen.width, screen.height]);
    expect(picture.colours).toBeGreaterThan(50);
    // The texts sit where the screen has them: most inked cells are shared.
    const drawn = new Set(picture.cells);
    const common = screen.cells.filter((c) => drawn.has(c)).length;
    expect(screen.cells.length).toBeGreaterThan(20);
    expect(common / Math.max(screen.cells.length, picture.cells.length)).toBeGreaterThan(0.8);
  });
});

describe.runIf(run)('preferences in the browser', () => {
  let session: AppPage | undefined;
  let probe: string;

  beforeAll(async () => {
    session = await openApp('en-GB');
    const built = (await build({
      configFile: false,
      root: repoRoot,
      logLevel: 'warn',
      build: {
        write: false,
        minify: false,
        lib: { entry: 'src/platform/prefs/capacitor_prefs.ts', formats: ['iife'], name: 'prefs' },
        rolldownOptions: { output: { codeSplitting: false } },
      },
    })) as Rolldown.RolldownOutput[];
    probe = built[0]!.output[0].code;
  });

  afterAll(() => closeApp(session));

  /** A blank page of the app's origin with the preferences module loaded. */
  async function probePage(): Promise<Page> {
    const page = await session!.context.newPage();
    const url = `${session!.app.url}preferences-probe`;
    await page.route(url, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
    await page.goto(url);
    await page.addScriptTag({ content: probe });
    return page;
  }

  it('reads back booleans, integers and texts with their types after a reload', async () => {
    const page = await probePage();
    await page.evaluate(async () => {
      const { CapacitorPreferences } = (window as unknown as ProbeWindow).prefs;
      const prefs = new CapacitorPreferences();
      await prefs.ready();
      await prefs.setBool('open_voice', false);
      await prefs.setInt('kLocaleIndex', 2);
      await prefs.setString('deviceUUID', '0042');
    });
    await page.reload();
    await page.addScriptTag({ content: probe });
    const read = await page.evaluate(async () => {
      const { CapacitorPreferences } = (window as unknown as ProbeWindow).prefs;
      const prefs = new CapacitorPreferences();
      await prefs.ready();
      return {
        voice: prefs.getBool('open_voice'),
        localeIndex: prefs.getInt('kLocaleIndex'),
        uuid: prefs.getString('deviceUUID'),
        uuidAsInt: prefs.getInt('deviceUUID') ?? null,
        voiceAsText: prefs.getString('open_voice') ?? null,
      };
    });
    expect(read).toEqual({
      voice: false,
      localeIndex: 2,
      uuid: '0042',
      uuidAsInt: null,
      voiceAsText: null,
    });
    await page.close();
  });
});
