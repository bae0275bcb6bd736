/**
 * Development: the reference server (API only, port 8787) beside Vite's dev server (port 5173),
 * with the app's base URLs pointing at the server.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { buildServer } from '../server/app';

const root = resolve(import.meta.dirname, '..');
const apiPort = Number.parseInt(process.env.PORT ?? '8787', 10);
const api = await buildServer({
  dataDir: process.env.KORVA_DATA_DIR ?? resolve(root, 'data'),
  staticDir: false,
});
const apiAddress = await api.listen({ host: '127.0.0.1', port: apiPort });

process.env.VITE_API_BASE_URL ??= `${apiAddress}/`;
process.env.VITE_AGREEMENT_BASE_URL ??= `${apiAddress}/`;
const vite = await createServer({
  root,
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
await vite.listen();

console.log(`API server on ${apiAddress}/`);
console.log(`App (dev) on http://127.0.0.1:5173/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([vite.close(), api.close()]).then(() => process.exit(0));
  });
}
