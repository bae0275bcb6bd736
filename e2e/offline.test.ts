/**
 * The installable web app: the manifest and service worker meet Chrome's install criteria;
 * once loaded, the app starts and counts jumps with the network off; back online, the server
 * receives today's total; a newly deployed version is offered and applied on request.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  browserAvailable,
  builtAppDir,
  closeBrowser,
  mainFigure,
  newPage,
  startApp,
  tapSim,
  type RunningApp,
} from './harness';

const run = browserAvailable();

const mainScreen = (page: Page) => page.locator('[data-route="MainPageState"]');

async function post(app: RunningApp, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', channel: 'Vivo' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: unknown }).data;
}

/** The day total the server holds for `userId` today, 0 when it has none. */
async function serverToday(app: RunningApp, userId: number): Promise<number> {
  const rows = (await post(app, 'log/rank/day/app', { userId })) as
    { userId?: number; ropeNum?: number }[] | undefined;
  return rows?.find((r) => r.userId === userId)?.ropeNum ?? 0;
}

const todayCount = (page: Page): Promise<number> => mainFigure(page, 'today-count');

/** The app's own files (not its API) by path: scripts, styles, pictures, the engine. */
const appFile = (url: string, origin: string): string | undefined => {
  const { origin: from, pathname } = new URL(url);
  return from === origin && /^\/(bundle\/|assets\/|launch\.js$)/.test(pathname)
    ? pathname
    : undefined;
};

/** What the service worker holds: the paths of its caches' entries. */
const cachedPaths = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

describe.runIf(run)('the installable offline web app', () => {
  let buildCopy: string;
  let app: RunningApp;
  let context: BrowserContext;
  let page: Page;
  let userId: number;
  /** Every app file the page and its workers asked for, and those that failed offline. */
  const fetched = new Set<string>();
  const failed: string[] = [];

  beforeAll(async () => {
    // A copy of the build of its own, so that a new deployment can be made in it.
    buildCopy = mkdtempSync(join(tmpdir(), 'korva-e2e-pwa-'));
    cpSync(builtAppDir(), buildCopy, { recursive: true });
    app = await startApp(buildCopy);
    ({ context, page } = await newPage('en-US'));
    const origin = new URL(app.url).origin;
    context.on('request', (r) => {
      const file = appFile(r.url(), origin);
      if (file !== undefined) fetched.add(file);
    });
    context.on('requestfailed', (r) => {
      const file = appFile(r.url(), origin);
      if (file !== undefined) failed.push(`${file}: ${r.failure()?.errorText}`);
    });
    await page.goto(app.url);
    await page.getByText('Agree', { exact: true }).click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('open-profile').click();
    // The profile fills in the server id once the registration, which follows the first screen,
    // has been answered.
    const shownId = page.getByTestId('user-id');
    await shownId.filter({ hasText: /^[1-9]\d*$/ }).waitFor();
    userId = Number(await shownId.textContent());
    await page.locator('[data-route="UserPageState"] .app-bar-back').click();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });

  afterAll(async () => {
    await context?.close();
    await app?.close();
    await closeBrowser();
    rmSync(buildCopy, { recursive: true, force: true });
  });

  it('serves a complete manifest, and a service worker takes control', async () => {
    await page.reload();
    await mainScreen(page).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, app.url).href)).json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'KORVA Rope', display: 'standalone', start_url: '/' });
    expect(manifest.short_name).not.toBe('');
    expect(manifest.theme_color).toMatch(/^#/);
    expect(manifest.background_color).toMatch(/^#/);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, app.url).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  it('starts with the network off after a first load and counts a virtual rope', async () => {
    await context.setOffline(true);
    await page.reload();
    await mainScreen(page).waitFor();
    // The offline notice is presented (Ionic marks overlays not shown "overlay-hidden").
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].some((t) =>
        (t as HTMLElement & { message?: string }).message?.startsWith('Offline: jumps are kept'),
      ),
    );
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('scan-result').first().click();
    await page.locator('[data-route="ConnectPageState"]').waitFor({ state: 'detached' });
    await tapSim(page, 'sim-jump-C8FD19000001');
    await expect.poll(() => todayCount(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await tapSim(page, 'sim-jump-C8FD19000001');
    expect(await serverToday(app, userId)).toBe(0);
  });

  it("uploads today's total as soon as the network is back", async () => {
    const total = await todayCount(page);
    expect(total).toBeGreaterThan(0);
    await context.setOffline(false);
    await expect.poll(() => serverToday(app, userId), { timeout: 10_000 }).toBe(total);
  });

  it('offers a newly deployed version and applies it when the user agrees', async () => {
    appendFileSync(join(buildCopy, 'sw.js'), '\n// the next deployment\n');
    await page.reload();
    await mainScreen(page).waitFor();
    const prompt = page.locator('ion-toast.app-update-prompt');
    await prompt.getByText('A new version of the app is ready').waitFor({ timeout: 15_000 });
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    await prompt.getByRole('button', { name: 'Update now' }).click();
    await page.waitForFunction(() => !(window as { beforeUpdate?: boolean }).beforeUpdate);
    await mainScreen(page).waitFor();
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting ?? null;
    });
    expect(waiting).toBeNull();
    await expect(prompt.isVisible()).resolves.toBe(false);
  });

  it('holds every file the app fetched and none that a browser never fetches', async () => {
    const precached = await cachedPaths(page);
    expect([...fetched].filter((f) => !precached.includes(f))).toEqual([]);
    expect(failed).toEqual([]);
    const neverFetched =
      /sqlite3-worker1-bundler-friendly|sqlite3-opfs-async-proxy|wasm_sqlite|capacitor_sqlite/;
    expect(precached.filter((f) => neverFetched.test(f))).toEqual([]);
    expect([...fetched].filter((f) => neverFetched.test(f))).toEqual([]);
    expect(fetched).toContain(precached.find((f) => f.endsWith('.wasm')));
  });

  // Last: a CDP session on the page would undo the offline emulation the tests above rely on.
  it("meets Chrome's install criteria", async () => {
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Browser contexts of the tests are private windows, where Chrome never offers to install.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });
});
