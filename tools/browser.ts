/**
 * The system Chromium that the browser tests, the benchmarks and the asset scripts drive:
 * CHROMIUM_PATH, else the first `chromium` (or a relative) on PATH; launched headless, without
 * the sandbox only when running as root (where Chromium will not start with it).
 */
import { existsSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

/** The repository's root directory. */
export const repoRoot = resolve(import.meta.dirname, '..');

const names = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium to drive; undefined when there is none (or CHROMIUM_PATH names nothing). */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(dir, name);
      if (existsSync(path) && statSync(path).isFile()) return path;
    }
  }
  return undefined;
}

function launchOptions(options: LaunchOptions): LaunchOptions {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
  const args = [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(options.args ?? [])];
  return { headless: true, ...options, executablePath, args };
}

/** Launches headless Chromium; fails with a clear message when there is none. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(options));
}

/**
 * Launches headless Chromium with its profile in `userDataDir`, kept on disk as a user's is
 * (a plain launch's contexts keep their storage, the origin's private files too, in memory).
 */
export async function launchChromiumProfile(
  userDataDir: string,
  options: LaunchOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, launchOptions(options));
}

/**
 * Answers `navigator.storage.persisted()` and `persist()` with true. A script text: a function
 * handed over would carry the helpers a TS runner adds to it (`__name`), unknown in the page.
 */
const storageKeptScript = `(() => {
  const storage = navigator.storage;
  if (storage === undefined) return;
  for (const name of ['persisted', 'persist'])
    Object.defineProperty(storage, name, { configurable: true, value: async () => true });
})();`;

/**
 * The pages of `context` answer the app that the browser keeps its stored jumps, so that the
 * notice that it may clear them (headless Chromium would not keep them) stays off the screens
 * a test or benchmark drives.
 */
export async function answerStorageKept(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: storageKeptScript });
}
