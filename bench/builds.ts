/**
 * The builds the start-up and Lighthouse benchmarks serve: the app with its own Vite config,
 * and small pages (the floors, the fill page) with a plain one. The floors are one Ionic React
 * page with one button: the hello world built as it comes, and the same page built with the
 * app's tree-shaking rule for the toolkit's components (only the components it renders stay).
 */
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, loadConfigFromFile, type Rolldown } from 'vite';
import { repoRoot } from '../tools/browser';

/** The floor page's sources. */
export const floorRoot = join(import.meta.dirname, 'startup', 'floor');

/** Builds the app as `npm run build` does, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** The app's tree-shaking options, read from its Vite config. */
async function appTreeShake(): Promise<Rolldown.RolldownOptions['treeshake']> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(repoRoot, 'vite.config.ts'),
    repoRoot,
    'silent',
  );
  const treeshake = loaded?.config.build?.rolldownOptions?.treeshake;
  if (treeshake === undefined) throw new Error("the app's Vite config has no tree-shaking rule");
  return treeshake;
}

/** Builds the page at `root` into `outDir`; `treeShaken`: with the app's rule for the toolkit. */
export async function buildPage(root: string, outDir: string, treeShaken = false): Promise<void> {
  const treeshake = treeShaken ? await appTreeShake() : undefined;
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    publicDir: false,
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      ...(treeshake !== undefined ? { rolldownOptions: { treeshake } } : {}),
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
}
