/**
 * Builds the app once before the browser tests, into a directory of this run's own (so that
 * neither `npm start`'s dist/ nor a parallel run is touched), removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { appDirEnv, repoRoot } from './harness';

export default async function setup(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'korva-e2e-app-'));
  // The tests read the debug lines on the console, which production builds otherwise keep in memory.
  await build({
    root: repoRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    define: { 'import.meta.env.VITE_DEBUG_CONSOLE': JSON.stringify('true') },
  });
  process.env[appDirEnv] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
