/**
 * Builds the store benchmark page, serves it on 127.0.0.1 and runs it in headless Chromium
 * (the `chromium` on PATH, or CHROMIUM_PATH), printing what the page reports.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const here = import.meta.dirname;
const outDir = resolve(here, '../../../dist/bench-store');

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

await build({ configFile: resolve(here, 'vite.config.ts') });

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

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--no-sandbox'],
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => window.storeBench !== undefined, undefined, {
    timeout: 15 * 60_000,
    polling: 1000,
  });
  const result = await page.evaluate(() => window.storeBench!);
  if (result.error !== undefined) throw new Error(result.error);
  console.log(result.text);
  const notes = result.log.filter((l) => l.startsWith('sqlite:'));
  if (notes.length > 0) console.log(notes.join('\n'));

  await page.goto(`http://127.0.0.1:${port}/?reopen`);
  await page.waitForFunction(() => window.storeBench !== undefined, undefined, { timeout: 60_000 });
  const reopened = await page.evaluate(() => window.storeBench!);
  if (reopened.error !== undefined) throw new Error(reopened.error);
  console.log(`after reloading the page: ${reopened.rowsAfterReload} jump_data rows in the store`);
} finally {
  await browser.close();
  server.close();
}
