/**
 * Runs a benchmark page in headless Chromium (the `chromium` on PATH, or CHROMIUM_PATH): builds
 * it with its Vite config, serves the build on 127.0.0.1 and hands the opened page to `use`.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, launchChromiumProfile } from '../tools/browser';
import { build } from 'vite';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** The main screen's first control (its toolkit button, upgraded), or the floor page's button. */
export const firstControlSelector =
  '[data-route="MainPageState"] ion-button.hydrated, body[data-floor] ion-button.hydrated';

/** Agrees to the terms in the first start's consent dialog and waits for the main screen. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.locator('ion-modal.yin-shi-dialog').getByText('Agree', { exact: true }).click();
  await page.locator('[data-route="MainPageState"]').waitFor();
}

export async function runBenchPage(
  configFile: string,
  outDir: string,
  use: (page: Page, url: string) => Promise<void>,
  options: {
    /** A fresh profile on disk, as a user's: its files are read and written as they would be. */
    profileOnDisk?: boolean;
  } = {},
): Promise<void> {
  await build({ configFile });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = normalize(
      join(outDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)),
    );
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const profile =
    options.profileOnDisk === true ? mkdtempSync(join(tmpdir(), 'bench-profile-')) : undefined;
  const browser = profile === undefined ? await launchChromium() : undefined;
  const context = profile === undefined ? undefined : await launchChromiumProfile(profile);
  try {
    const page = await (browser?.newPage() ?? context!.newPage());
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await use(page, `http://127.0.0.1:${port}/`);
  } finally {
    await browser?.close();
    await context?.close();
    if (profile !== undefined) rmSync(profile, { recursive: true, force: true });
    server.close();
  }
}
