/**
 * The browser is asked to keep the stored jumps after consent and at each start, through the
 * real `navigator.storage` (an init script records each call and its answer). Where Chromium
 * refuses, the notice that it may clear the history goes up once, and not after a reload.
 */
import type { Page } from 'playwright-core';
import {
  browserAvailable,
  closeBrowser,
  newPage,
  onRoute,
  setStoragePermission,
  startApp,
  type RunningApp,
} from './harness';

type StorageCall = [name: string, answer: unknown];

/** Records every call of `navigator.storage.persisted()` and `persist()` in `__storageCalls`. */
function recordStorageCalls(): void {
  const calls: StorageCall[] = [];
  (window as unknown as { __storageCalls: StorageCall[] }).__storageCalls = calls;
  const storage = navigator.storage;
  for (const name of ['persisted', 'persist'] as const) {
    const real = storage[name].bind(storage);
    Object.defineProperty(storage, name, {
      configurable: true,
      value: async () => {
        const answer = await real();
        calls.push([name, answer]);
        return answer;
      },
    });
  }
}

const storageCalls = (page: Page): Promise<StorageCall[]> =>
  page.evaluate(() => (window as unknown as { __storageCalls: StorageCall[] }).__storageCalls);

const notice = (page: Page) => page.locator('ion-toast[data-testid="storage-notice"]');

describe.runIf(browserAvailable())('keeping the stored jumps', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await closeBrowser();
    await app?.close();
  });

  /** A first start with the browser's answer set to `setting`, up to the main screen. */
  async function agreeWith(setting: 'granted' | 'denied') {
    const opened = await newPage('en-US', { storage: 'browser' });
    await setStoragePermission(opened.page, new URL(app.url).origin, setting);
    await opened.context.addInitScript(recordStorageCalls);
    await opened.page.goto(app.url);
    await opened.page.getByText('Agree', { exact: true }).waitFor();
    // nothing is asked before consent: a moment passes, in which an answer would have come
    await opened.page.waitForTimeout(500);
    expect(await storageCalls(opened.page)).toEqual([]);
    await opened.page.getByText('Agree', { exact: true }).click();
    await onRoute(opened.page, 'MainPageState').waitFor();
    return opened;
  }

  it('asks after consent; a browser that keeps them already is not asked again, and nothing is said', async () => {
    const { page, lines, context } = await agreeWith('granted');
    await expect.poll(() => lines).toContain('storage persist ====> kept');
    expect(await storageCalls(page)).toEqual([['persisted', true]]);
    // A moment must pass in which no notice goes up.
    await page.waitForTimeout(500);
    expect(await notice(page).count()).toBe(0);
    await context.close();
  });

  it('where the browser refuses, says once that it may clear the history, and asks again at the next start', async () => {
    const { page, lines, context } = await agreeWith('denied');
    await notice(page).waitFor({ state: 'attached' });
    expect(await notice(page).evaluate((t) => (t as HTMLIonToastElement).message)).toBe(
      'This browser may clear the stored jumps when the device runs short of space. To keep your history, export it from the History screen.',
    );
    expect(await storageCalls(page)).toEqual([
      ['persisted', false],
      ['persist', false],
    ]);
    expect(lines).toContain('storage persist ====> refused');
    await notice(page).locator('button').getByText('OK').click();
    await notice(page).waitFor({ state: 'detached' });

    lines.length = 0;
    await page.reload();
    await onRoute(page, 'MainPageState').waitFor();
    await expect.poll(() => lines).toContain('storage persist ====> refused');
    expect(await storageCalls(page)).toEqual([
      ['persisted', false],
      ['persist', false],
    ]);
    // A moment must pass in which no notice goes up again.
    await page.waitForTimeout(500);
    expect(await notice(page).count()).toBe(0);
    await context.close();
  });
});
