/*
 * Bundles the history benchmark's page into `dist/bench-history`, the same path run.ts serves.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/**
 * `outDir` lies outside `root`, where Vite clears old output only if `emptyOutDir` is set.
 */
export default defineConfig({
  root: import.meta.dirname,
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../../../dist/bench-history'),
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  logLevel: 'warn',
});
