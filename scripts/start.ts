/**
 * Builds the web app and starts the reference server, which serves the app and the API on one
 * port of 127.0.0.1 (PORT, default 8787) with its own database under ./data (KORVA_DATA_DIR).
 */
import { resolve } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../server/app';

const root = resolve(import.meta.dirname, '..');

if (process.argv.includes('--no-build')) {
  console.log('Using the existing build in dist/');
} else {
  await build({ root, logLevel: 'warn' });
}

const port = Number.parseInt(process.env.PORT ?? '8787', 10);
const app = await buildServer({
  dataDir: process.env.KORVA_DATA_DIR ?? resolve(root, 'data'),
  staticDir: resolve(root, 'dist'),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ host: '127.0.0.1', port });
console.log(`KORVA Rope is running: open ${address}/ in a browser`);
