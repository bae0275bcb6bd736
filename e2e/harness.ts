/**
 * Browser-test harness: the built app served by the reference server on a free port with a
 * fresh data directory, and the system Chromium driven by playwright-core.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import axe from 'axe-core';
import { format } from 'date-fns';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { buildServer } from '../server/app';
import { TokenBook } from '../src/testing/server_tokens';
import { answerStorageKept, findChromium, launchChromium, repoRoot } from '../tools/browser';
import { unlimited } from '../server/hardening';
import { messages as enMessages } from '../src/generated/intl/messages_en';
import { messages as zhMessages } from '../src/generated/intl/messages_zh';
import { messages as zhHantMessages } from '../src/generated/intl/messages_zh_Hant';

export { answerStorageKept, repoRoot };
export const artifactsDir = resolve(repoRoot, 'e2e/artifacts');
/** Names the directory of the build under test (set by the global set-up); dist/ without it. */
export const appDirEnv = 'KORVA_E2E_APP_DIR';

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
  // Every page of a test file talks to it from one address, each start sending its history.
  const options = { dataDir, staticDir, limits: unlimited };
  let server: Awaited<ReturnType<typeof buildServer>> | undefined = await buildServer(options);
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
      server = await buildServer(options);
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
  browser ??= await launchChromium();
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

export interface PageOptions {
  /**
   * What the page answers when the app asks the browser to keep its stored jumps: 'kept' (the
   * default: an init script answers that they are kept, so that no suite's screens carry the
   * notice that the browser may clear them) or 'browser' (the browser's own answer; see
   * `setStoragePermission`).
   */
  storage?: 'kept' | 'browser';
  /** Added to the profile's settings (a time zone, say). */
  context?: BrowserContextOptions;
}

/**
 * A fresh browser profile with `locale` (e.g. "en-US", "zh-CN", "zh-TW"), one page in it.
 */
export async function newPage(locale = 'en-US', options: PageOptions = {}): Promise<OpenedPage> {
  const b = await launchBrowser();
  const context = await b.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    ...options.context,
  });
  if ((options.storage ?? 'kept') === 'kept') await answerStorageKept(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return { context, page, lines };
}

/**
 * Sets the browser's own answer to the app's request that `origin` keep its storage
 * ("persistent-storage"), for the profile of `page` (made with `storage: 'browser'`).
 */
export async function setStoragePermission(
  page: Page,
  origin: string,
  setting: 'granted' | 'denied' | 'prompt',
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'persistent-storage' },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // the setting lasts while the session does: it stays open with the page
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

/** Posts `body` to the app's server API as the app does; resolves with the reply's data. */
export async function postApi(app: RunningApp, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', channel: 'Vivo', ...tokens.headerFor(body) },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data: unknown };
  if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  tokens.record(reply);
  return reply.data;
}

/** The install tokens of the phones `postApi` registered, sent along with their calls. */
const tokens = new TokenBook();

/** Registers other people on the server, each with the jumps given for today. */
export async function seedJumpers(
  app: RunningApp,
  people: readonly (readonly [uuid: string, nickName: string, ropeNum: number])[],
): Promise<void> {
  const today = format(new Date(), 'yyyyMMdd');
  for (const [uuid, nickName, ropeNum] of people) {
    const { id } = (await postApi(app, 'core/init/app', {
      table_id: 1,
      uuid,
      gender: 1,
      nickName,
    })) as { id: number };
    await postApi(app, 'log/rope/app', { userId: id, ropeNum, ropeDate: today });
  }
}

/** Closes what `openApp` opened, then the browser. */
export async function closeApp(session: AppPage | undefined): Promise<void> {
  await session?.context.close();
  await session?.app.close();
  await closeBrowser();
}

/** A row of a ranking as the server answers it. */
export interface ServerRankRow {
  rankNo: number;
  nickName?: string;
  ropeNum: number;
  userId: number;
}

/** POSTs `body` to the app's server as a phone would (with `token`); the reply's data. */
export async function postToServer(
  app: RunningApp,
  path: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      channel: 'Vivo',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data?: unknown };
  if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply.data;
}

/** Another phone on the app's server, registered as `nickName` with `jumps` today; its id. */
export async function seedServerPhone(
  app: RunningApp,
  nickName: string,
  jumps: number,
): Promise<number> {
  const { id, token } = (await postToServer(app, 'core/init/app', {
    uuid: `e2e-${nickName}`,
    nickName,
  })) as { id: number; token: string };
  const today = new Date().toLocaleDateString('sv-SE').replaceAll('-', '');
  await postToServer(app, 'log/rope/app', { userId: id, ropeNum: jumps, ropeDate: today }, token);
  return id;
}

/** Today's ranking on the app's server, asked as user `userId`. */
export const serverDayRanking = async (app: RunningApp, userId: number) =>
  (await postToServer(app, 'log/rank/day/app', { userId })) as ServerRankRow[];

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

/**
 * Taps a button of the simulation panel, unfolding the panel first when it is folded; with
 * `fold`, folds it away again afterwards.
 */
export async function tapSim(
  page: Page,
  testId: string,
  options: { fold?: boolean } = {},
): Promise<void> {
  if (!(await page.getByTestId('sim-panel').isVisible()))
    await page.getByTestId('sim-open').click();
  await page.getByTestId(testId).click();
  if (options.fold === true) await page.getByTestId('sim-close').click();
}

/** One utterance handed to the browser's speech synthesis. */
export interface Spoken {
  text: string;
  lang: string;
  rate: number;
}

/**
 * Before the app loads: records each utterance handed to `speechSynthesis.speak` (and still
 * passes it on) and the text of each toast shown, and installs the page's clock, so that a
 * test can speed it up (`fastForwardUntil`).
 */
export async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: Spoken[] = [];
    const toasts: string[] = [];
    Object.assign(window, { spoken, toasts });
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
      speak(u);
    };
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n.nodeName === 'ION-TOAST') toasts.push(String((n as { message?: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.clock.install();
}

/** What the page spoke so far (`recordSpeech`). */
export const spoken = (page: Page): Promise<Spoken[]> =>
  page.evaluate(() => (window as unknown as { spoken: Spoken[] }).spoken);

/** The texts of the toasts the page showed so far (`recordSpeech`). */
export const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/** Runs the page's clock in steps of 5 s until `done`, for at most `limitMs`. */
export async function fastForwardUntil(
  page: Page,
  done: () => Promise<boolean>,
  limitMs: number,
): Promise<void> {
  for (let ms = 0; ms < limitMs && !(await done()); ms += 5000) await page.clock.runFor(5000);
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

/** Resolves once the page has drawn its next frame and run the tasks queued until then. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/**
 * Waits until the page is drawn still, for a screenshot or a check of what is drawn: no
 * animation or transition with an end is running, in the document or a shadow root (a screen
 * sliding in, a dialog, picker or toast fading in or out; endless ones such as spinners aside),
 * and a frame has followed.
 */
export async function drawnStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const e of roots[i]!.querySelectorAll('*')) if (e.shadowRoot) roots.push(e.shadowRoot);
      return roots.every((r) =>
        r
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      );
    },
    undefined,
    { timeout: 10_000 },
  );
  await nextFrame(page);
}

/** Waits until the page has printed `line` on the console (the `lines` of `newPage`). */
export async function logged(lines: readonly string[], line: string): Promise<void> {
  await expect.poll(() => lines, { timeout: 10_000 }).toContain(line);
}

/**
 * Presses the mouse on `target` and holds it until the long press has opened `opened`, then
 * lets go.
 */
export async function longPress(page: Page, target: Locator, opened: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await opened.waitFor();
  await page.mouse.up();
}

/**
 * Waits until the wheel picker's `option` (an `ion-picker-column-option` just picked) is its
 * column's value, marked active, and the column has stopped scrolling, then until the page is
 * drawn still.
 */
export async function pickedOption(option: Locator): Promise<void> {
  const atRest = () =>
    option.evaluate(
      (o) =>
        new Promise<boolean>((resolve) => {
          const column = o.closest('ion-picker-column');
          const scroller = column?.shadowRoot?.querySelector('.picker-opts');
          const top = scroller?.scrollTop;
          requestAnimationFrame(() =>
            resolve(
              o.classList.contains('option-active') &&
                (column as { value?: unknown } | null)?.value ===
                  (o as { value?: unknown }).value &&
                scroller?.scrollTop === top,
            ),
          );
        }),
    );
  await expect.poll(atRest, { timeout: 10_000 }).toBe(true);
  await drawnStill(option.page());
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

/**
 * Answers the main screen's connect dialog and connects the first virtual rope; `whileConnecting`
 * runs once the rope is picked, before its connection is up.
 */
export async function connectFromDialog(
  page: Page,
  language: AppLanguage = 'en-GB',
  whileConnecting?: () => Promise<void>,
): Promise<void> {
  await page
    .locator('ion-alert:not(.overlay-hidden)')
    .getByRole('button', { name: messageIn(language, 'ok') })
    .click();
  await page.getByTestId('scan-result').first().click();
  await whileConnecting?.();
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

/** The controls a finger taps: native and toolkit controls, links and roles. */
const controlSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-segment-button',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-item[button]',
  '[role="button"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
].join(', ');

/**
 * What keeps a finger from the controls shown now (the top screen and open dialogs): a control
 * smaller than `min` × `min` CSS pixels, one that cannot be scrolled into the window or is
 * covered or cut off there, anything wider than the window, and a cut-off screen title. Each
 * finding names the control by its test id or text. Scrolls the controls into view one by one.
 */
export function tapFaults(page: Page, min = 44): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const faults: string[] = [];
      const name = (e: Element): string => {
        const id = e.closest('[data-testid]')?.getAttribute('data-testid');
        const text = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30);
        return `${e.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
      };
      const shown = (e: Element): boolean => {
        if (e.closest('[inert], .overlay-hidden, .app-dialog-covered')) return false;
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        const r = e.getBoundingClientRect();
        // A 1 × 1 clipped control is for the keyboard and screen readers, not for fingers.
        const visuallyHidden = r.width <= 1 && r.height <= 1 && style.clipPath !== 'none';
        return r.width > 0 && r.height > 0 && !visuallyHidden;
      };
      // A checkbox inside its label is tapped on the label too.
      const target = (c: Element): Element =>
        c.matches('input[type="checkbox"], input[type="radio"]') ? (c.closest('label') ?? c) : c;
      // Inside a box that scrolls sideways (a pager), content beyond the window is reached.
      const scrolledSideways = (e: Element): boolean => {
        for (let a = e.parentElement; a !== null; a = a.parentElement)
          if (['auto', 'scroll'].includes(getComputedStyle(a).overflowX)) return true;
        return false;
      };
      // The top screen, and above it the open overlays (dialogs, pickers, menus).
      const routes = [...document.querySelectorAll<HTMLElement>('.app-route')].filter(
        (r) => r.style.display !== 'none' && !r.inert,
      );
      const overlays = [
        ...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet'),
      ].filter((o) => !o.classList.contains('overlay-hidden') && shown(o));
      // The simulation panel, when open, lies over the app like a dialog.
      const sim = document.querySelector('.sim-panel-host');
      const simOpen = sim?.querySelector('.sim-panel') !== null && sim !== null;
      const scopes: Element[] = simOpen ? [] : overlays.length > 0 ? overlays : routes.slice(-1);
      if (sim !== null) scopes.push(sim);
      const controls = scopes
        .flatMap((s) => [...s.querySelectorAll(selector)])
        .filter((c) => shown(c) && c.parentElement?.closest(selector) === null);
      for (const s of scopes)
        for (const e of [s, ...s.querySelectorAll('*')])
          if (shown(e) && e.getBoundingClientRect().right > innerWidth + 1 && !scrolledSideways(e))
            faults.push(`${name(e)} is wider than the window`);
      for (const c of controls) {
        const t = target(c);
        const size = t.getBoundingClientRect();
        // The simulation handle (web build only) is as tall, but narrow: it lies in the
        // screens' side padding, where it covers nothing.
        const narrowAllowed = c.matches('[data-testid="sim-open"]');
        if ((size.width < min - 0.5 && !narrowAllowed) || size.height < min - 0.5)
          faults.push(`${name(c)} is ${Math.round(size.width)}×${Math.round(size.height)}`);
        // Points well inside the control, clear of rounded corners; the first one covered.
        const covered = (): readonly [number, number] | undefined => {
          const r = c.getBoundingClientRect();
          return [
            [0.5, 0.5],
            [0.2, 0.5],
            [0.8, 0.5],
            [0.5, 0.2],
            [0.5, 0.8],
          ]
            .map(([fx, fy]) => [r.left + r.width * fx!, r.top + r.height * fy!] as const)
            .find(([x, y]) => {
              if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return true;
              const hit = document.elementFromPoint(x, y);
              // A point of the control's own (its shadow content reports the control).
              return hit === null || !c.contains(hit);
            });
        };
        // Where it is first (something fixed may cover it), else once scrolled into view.
        // A disabled control takes no tap (Ionic lets taps through it): there is nothing to reach.
        const disabled =
          (c as HTMLElement & { disabled?: boolean }).disabled === true ||
          c.getAttribute('aria-disabled') === 'true';
        let blocked = disabled ? undefined : covered();
        if (blocked !== undefined) {
          // Only what a finger can scroll: a box that hides its overflow is put back.
          const clipping: [Element, number, number][] = [];
          for (let a = c.parentElement; a !== null; a = a.parentElement) {
            const { overflowX, overflowY } = getComputedStyle(a);
            if ([overflowX, overflowY].some((o) => o === 'hidden' || o === 'clip'))
              clipping.push([a, a.scrollLeft, a.scrollTop]);
          }
          c.scrollIntoView({ block: 'center', inline: 'center' });
          for (const [a, left, top] of clipping) a.scrollTo(left, top);
          blocked = covered();
        }
        if (blocked !== undefined) {
          const hit = document.elementFromPoint(blocked[0], blocked[1]);
          faults.push(`${name(c)} cannot be reached (${hit === null ? 'outside' : name(hit)})`);
        }
      }
      for (const s of scopes)
        for (const t of s.querySelectorAll('ion-title')) {
          const inner = t.shadowRoot?.querySelector('.toolbar-title');
          if (inner !== null && inner !== undefined && inner.scrollWidth > inner.clientWidth + 1)
            faults.push(`title "${t.textContent}" is cut`);
        }
      return [...new Set(faults)];
    },
    { selector: controlSelector, min },
  );
}
