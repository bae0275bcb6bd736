/**
 * Browser-test harness: the built app served by the reference server on a free port with a
 * fresh data directory, and the system Chromium driven by playwright-core.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import axe from 'axe-core';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { buildServer } from '../server/app';
import { messages as enMessages } from '../src/generated/intl/messages_en';
import { messages as zhMessages } from '../src/generated/intl/messages_zh';
import { messages as zhHantMessages } from '../src/generated/intl/messages_zh_Hant';

export const repoRoot = resolve(import.meta.dirname, '..');
export const artifactsDir = resolve(repoRoot, 'e2e/artifacts');
/** Names the directory of the build under test (set by the global set-up); dist/ without it. */
export const appDirEnv = 'KORVA_E2E_APP_DIR';

/** The Chromium to drive: env CHROMIUM_PATH, else `chromium` (or a relative) on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();

/**
 * Whether the browser tests run. Without a browser they are skipped with a loud notice,
 * except under CI=true, where a missing browser fails the run.
 */
export function browserAvailable(): boolean {
  if (chromiumPath !== undefined) return true;
  const notice =
    'NO CHROMIUM FOUND (set CHROMIUM_PATH or install chromium): browser tests are SKIPPED';
  if (process.env.CI === 'true')
    throw new Error(notice.replace('are SKIPPED', 'cannot run under CI'));
  console.warn(`\n${'!'.repeat(notice.length)}\n${notice}\n${'!'.repeat(notice.length)}\n`);
  return false;
}

export interface RunningApp {
  /** Base address of the app, ending in "/". */
  url: string;
  dataDir: string;
  /** Stops the server, keeping its data: the app's requests are refused until `restart`. */
  stop(): Promise<void>;
  /** Starts the server again on the same address with the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The directory of the build under test. */
export const builtAppDir = (): string => process.env[appDirEnv] ?? resolve(repoRoot, 'dist');

/**
 * Serves the built app (or the build in `staticDir`) and the API on a free port with a fresh
 * data directory.
 */
export async function startApp(staticDir = builtAppDir()): Promise<RunningApp> {
  if (!existsSync(join(staticDir, 'index.html')))
    throw new Error(`${staticDir} has no build of the app`);
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-e2e-'));
  let server: Awaited<ReturnType<typeof buildServer>> | undefined = await buildServer({
    dataDir,
    staticDir,
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const port = Number(new URL(address).port);
  const stop = async () => {
    await server?.close();
    server = undefined;
  };
  return {
    url: `${address}/`,
    dataDir,
    stop,
    restart: async () => {
      await stop();
      server = await buildServer({ dataDir, staticDir });
      await server.listen({ host: '127.0.0.1', port });
    },
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  if (chromiumPath === undefined) throw new Error('no Chromium');
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  browser ??= await chromium.launch({ executablePath: chromiumPath, args, headless: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Every console line the app printed, oldest first. */
  lines: string[];
}

/**
 * A fresh browser profile with `locale` (e.g. "en-US", "zh-CN", "zh-TW"), one page in it;
 * `options` adds to the profile's settings (a time zone, say).
 */
export async function newPage(
  locale = 'en-US',
  options: BrowserContextOptions = {},
): Promise<OpenedPage> {
  const b = await launchBrowser();
  const context = await b.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    ...options,
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return { context, page, lines };
}

export interface AppPage extends OpenedPage {
  app: RunningApp;
}

/**
 * Serves the app and loads it in a fresh page with `locale`; `beforeOpen` runs once the
 * server is up, before the page is opened (e.g. to seed the server); `preparePage` runs on the
 * page before the app is loaded (init scripts, the page's clock).
 */
export async function openApp(
  locale = 'en-US',
  beforeOpen?: (app: RunningApp) => Promise<void>,
  preparePage?: (page: Page) => Promise<void>,
): Promise<AppPage> {
  const app = await startApp();
  await beforeOpen?.(app);
  const opened = await newPage(locale);
  await preparePage?.(opened.page);
  await opened.page.goto(app.url);
  return { app, ...opened };
}

/** Closes what `openApp` opened, then the browser. */
export async function closeApp(session: AppPage | undefined): Promise<void> {
  await session?.context.close();
  await session?.app.close();
  await closeBrowser();
}

/** Saves a screenshot under e2e/artifacts/ (not kept in the repository). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

const catalogues = { 'en-GB': enMessages, 'zh-Hans': zhMessages, 'zh-Hant': zhHantMessages };

/** The app's three languages, each with a browser locale that selects it. */
export const appLanguages = [
  { name: 'zh-Hans', locale: 'zh-CN' },
  { name: 'zh-Hant', locale: 'zh-Hant-TW' },
  { name: 'en-GB', locale: 'en-GB' },
] as const;

/** The text of `key` in the language `name`; the key itself when the catalogue lacks it. */
export function messageIn(name: (typeof appLanguages)[number]['name'], key: string): string {
  return catalogues[name].lookup(key) ?? key;
}

export type AppLanguage = (typeof appLanguages)[number]['name'];

/** The screen (route) of that name, as drawn by the screen stack. */
export const onRoute = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Taps a button of the simulation panel, unfolding the panel first when it is folded. */
export async function tapSim(page: Page, testId: string): Promise<void> {
  if (!(await page.getByTestId('sim-panel').isVisible()))
    await page.getByTestId('sim-open').click();
  await page.getByTestId(testId).click();
}

/**
 * Waits until no toast is shown: one fading in or out is drawn half transparent, which a
 * contrast check would flag.
 */
export async function noToastShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-toast:not(.overlay-hidden)').length === 0,
  );
}

/**
 * A figure of the main screen (e.g. "today-count") as a number; today's figures once the
 * total has been read at start-up.
 */
export async function mainFigure(page: Page, testId: string): Promise<number> {
  const figure = onRoute(page, 'MainPageState').locator(
    `[data-testid="${testId}"]:not([aria-busy="true"])`,
  );
  return Number(await figure.textContent());
}

/**
 * On a first start: agrees to the terms, answers the connect dialog and connects the first
 * virtual rope; resolves once the connection screen has closed.
 */
export async function agreeAndConnect(page: Page, language: AppLanguage = 'en-GB'): Promise<void> {
  await page.getByText(messageIn(language, 'agree'), { exact: true }).click();
  await connectFromDialog(page, language);
}

/**
 * Serves the app, loads it in the browser locale of `language` (after `preparePage`, as in
 * `openApp`), agrees to the terms and connects the first virtual rope.
 */
export async function openConnectedApp(
  language: AppLanguage = 'en-GB',
  preparePage?: (page: Page) => Promise<void>,
): Promise<AppPage> {
  const { locale } = appLanguages.find((l) => l.name === language)!;
  const session = await openApp(locale, undefined, preparePage);
  await agreeAndConnect(session.page, language);
  return session;
}

/**
 * Registers the suite's hooks that open a connected app (as `openConnectedApp`) before its
 * tests and close it after them; returns the session, to be read from the tests or later hooks.
 */
export function useConnectedApp(
  language: AppLanguage = 'en-GB',
  preparePage?: (page: Page) => Promise<void>,
): () => AppPage {
  let session: AppPage | undefined;
  beforeAll(async () => {
    session = await openConnectedApp(language, preparePage);
  });
  afterAll(() => closeApp(session));
  return () => {
    if (session === undefined) throw new Error('the connected app is not open yet');
    return session;
  };
}

/** Answers the main screen's connect dialog and connects the first virtual rope. */
export async function connectFromDialog(
  page: Page,
  language: AppLanguage = 'en-GB',
): Promise<void> {
  await page
    .locator('ion-alert:not(.overlay-hidden)')
    .getByRole('button', { name: messageIn(language, 'ok') })
    .click();
  await page.getByTestId('scan-result').first().click();
  await onRoute(page, 'ConnectPageState').waitFor({ state: 'detached' });
}

/**
 * Switches off the start-up connection of the rope used last, before every load of a page of
 * `page`'s profile: for suites that reload a page whose rope was connected and then answer the
 * connect dialog, or count what the start stores.
 */
export async function noRopeConnectedAtStart(page: Page): Promise<void> {
  await page
    .context()
    .addInitScript(() => localStorage.setItem('CapacitorStorage.last_rope_auto', 'false'));
}

/** First start in English: "Agree" on the consent dialog, then OK on the connect dialog. */
export async function agreeAndGoConnect(page: Page): Promise<void> {
  await page.getByText('Agree', { exact: true }).click();
  await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: /ok/i }).click();
}

/** From the main screen: the target setting screen, a count workout of 50, started. */
export async function startCountWorkout(page: Page): Promise<void> {
  const target = onRoute(page, 'TargetPage');
  await page.getByTestId('row-target').click();
  await target.getByTestId('mode-count').click();
  await target.getByTestId('start-pause').click();
  await expect
    .poll(() => target.getByTestId('start-pause').textContent(), { timeout: 5000 })
    .toBe('Pause');
}

/**
 * axe-core's violations on the page as it is now (frames aside). The engine is evaluated into
 * the page once per document: an injected script tag would be refused by the app's CSP.
 */
export async function axeViolations(
  page: Page,
  options: axe.RunOptions = {},
): Promise<{ id: string; impact: string; nodes: { target: string; summary: string }[] }[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async (opts) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const result = await engine.run(document, {
      ...opts,
      iframes: false,
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({ target: String(n.target), summary: n.failureSummary ?? '' })),
    }));
  }, options);
}
