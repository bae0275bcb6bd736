/**
 * The app's HTTP client on Chromium's own network stack: the module is served by a Vite dev
 * server whose middleware also answers the API routes, so the page and the API share an origin.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { browserAvailable, closeBrowser, newPage, repoRoot, type OpenedPage } from './harness';

/** Replies of the API routes, by path; every request is recorded. */
function apiRoutes(seen: string[]) {
  return {
    name: 'api-routes',
    configureServer(server: ViteDevServer) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const url = req.url ?? '';
        if (url === '/probe') {
          res.setHeader('Content-Type', 'text/html');
          res.end('<!doctype html><title>probe</title>');
          return;
        }
        if (!url.startsWith('/api/')) return next();
        seen.push(`${req.method} ${url}`);
        const moved = /^\/api\/moved\/(\d+)$/.exec(url);
        if (moved) {
          res.statusCode = Number(moved[1]);
          res.setHeader('Location', '/api/ok');
          res.end();
          return;
        }
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(url === '/api/ok' ? { code: 0, data: 'took it' } : { code: 404 }));
      });
    },
  };
}

/** Posts through a fresh `HttpClient` in the page; yields what the caller would see. */
const postInPage = (path: string) => `(async () => {
  const { AppDio, HttpClient } = await import('/src/base_framework/config/net/http_client.ts');
  const base = location.origin + '/api/';
  const client = new HttpClient(new AppDio({ baseUrl: base, headers: { channel: 'Vivo' },
    connectTimeout: 60000, sendTimeout: 60000, receiveTimeout: 60000 }));
  const res = await client.post(${JSON.stringify(path)}, '{"userId":7}');
  return { ok: res.ok, data: res.data ?? null };
})()`;

describe.runIf(browserAvailable())('the HTTP client in Chromium', () => {
  const seen: string[] = [];
  let vite: ViteDevServer;
  let opened: OpenedPage;

  beforeAll(async () => {
    vite = await createServer({
      root: repoRoot,
      configFile: false,
      logLevel: 'warn',
      plugins: [apiRoutes(seen)],
      server: { host: '127.0.0.1', port: 0, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await vite.listen();
    const { port } = vite.httpServer?.address() as AddressInfo;
    opened = await newPage();
    await opened.page.goto(`http://127.0.0.1:${port}/probe`);
  });

  afterAll(async () => {
    await opened?.context.close();
    await closeBrowser();
    await vite?.close();
  });

  it('takes a code 0 reply as success', async () => {
    await expect(opened.page.evaluate(postInPage('ok'))).resolves.toEqual({
      ok: true,
      data: 'took it',
    });
  });

  // Followed, the 302 would reach the code 0 route as a GET and the 307 as the POST itself.
  it.each([302, 307])('fails on a %i without following it', async (status) => {
    seen.length = 0;
    await expect(opened.page.evaluate(postInPage(`moved/${status}`))).resolves.toEqual({
      ok: false,
      data: null,
    });
    expect(seen).toEqual([`POST /api/moved/${status}`]);
  });
});
