/**
 * The local store on the origin's private file system, observed through today's total, which
 * the app rebuilds from the stored rows at each start: rows survive a reload and a renderer
 * crash in the middle of a run, and while the page before still holds the files as the new one
 * starts (and, held past the wait, the app says once that this session's jumps are not kept);
 * only one tab owns the database — a second one says so and
 * takes over on request, and the first then says it let go; handed back and forth while the rope
 * jumps, the store keeps every jump the rope notified to either tab, once. The main screen is
 * drawn before the store has opened; jumps made before it has are kept.
 */
import type { Page } from 'playwright-core';
import {
  agreeAndConnect,
  answerStorageKept,
  browserAvailable,
  closeBrowser,
  connectFromDialog,
  launchBrowser,
  mainFigure,
  messageIn,
  nextFrame,
  onRoute,
  screenshot,
  startApp,
  tapSim,
  noRopeConnectedAtStart,
  useConnectedApp,
} from './harness';

const run = browserAvailable();

const jumper = 'sim-jump-C8FD19000001';
const today = (page: Page) => mainFigure(page, 'today-count');
const text = (key: string) => messageIn('en-GB', key);

/**
 * In the page: a worker takes a sync access handle on every file under the store's pool
 * directory (waiting for each to be free), lets them go `ms` later; resolves with their number
 * once all are held.
 */
function holdStoreFiles(ms: number): Promise<number> {
  const code = `onmessage = async () => {
    const walk = async (d, out) => {
      for await (const h of d.values()) h.kind === 'directory' ? await walk(h, out) : out.push(h);
      return out;
    };
    const root = await navigator.storage.getDirectory();
    const files = await walk(await root.getDirectoryHandle('.opfs-sahpool'), []);
    const held = [];
    for (const f of files) {
      for (;;) {
        try { held.push(await f.createSyncAccessHandle()); break; }
        catch { await new Promise((r) => setTimeout(r, 20)); } // tried again until it is free
      }
    }
    postMessage(held.length);
    setTimeout(() => held.forEach((h) => h.close()), ${ms}); // held for that time: the test's point
  };`;
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  const held = new Promise<number>((resolve) => {
    worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
  });
  worker.postMessage('hold');
  return held;
}

/** Starts the virtual jumper and waits until today's total has risen by `jumps`. */
async function jump(page: Page, jumps: number): Promise<void> {
  const from = await today(page);
  await tapSim(page, jumper);
  await expect.poll(() => today(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(from + jumps);
}

describe.runIf(run)('the store', () => {
  const app = useConnectedApp('en-GB', noRopeConnectedAtStart);
  // The crash test replaces the page; the tests after it go on in the new one.
  let page: Page;

  beforeAll(() => {
    ({ page } = app());
  });

  /**
   * A plain page of the origin, not the app (an API path, which the service worker leaves to
   * the network), that holds every file of the store for `ms`, as the worker of a page being
   * left may do; once it holds them all.
   */
  async function holdFiles(ms: number): Promise<Page> {
    const holder = await app().context.newPage();
    await holder.route('**/log/store-holder', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>holder</title>' }),
    );
    await holder.goto(`${app().app.url}log/store-holder`);
    expect(await holder.evaluate(holdStoreFiles, ms)).toBeGreaterThan(0);
    return holder;
  }

  // The jumper jumps every half second: the one jump that may land between reading the total
  // and the reload or crash is allowed either way.
  it('keeps every jump of a run across a reload in the middle of it', async () => {
    await jump(page, 3);
    const shown = await today(page);
    await page.reload();
    await onRoute(page, 'MainPageState').waitFor();
    const after = await today(page);
    expect(after).toBeGreaterThanOrEqual(shown - 1);
    expect(after).toBeLessThanOrEqual(shown + 1);
    expect(after).toBeGreaterThan(0);
  });

  it('keeps the stored jumps when the files are still held by the page before as it starts', async () => {
    await connectFromDialog(page);
    await jump(page, 2);
    const shown = await today(page);
    await page.close();
    const holder = await holdFiles(2000);
    page = await app().context.newPage();
    await page.goto(app().app.url);
    await onRoute(page, 'MainPageState').waitFor();
    await expect.poll(() => today(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const after = await today(page);
    expect(after).toBeGreaterThanOrEqual(shown - 1);
    expect(after).toBeLessThanOrEqual(shown + 1);
    await holder.close();
  });

  it('says once that the jumps are not kept when the files stay held past the wait; a reload has them all', async () => {
    const notice = (p: Page) => p.getByTestId('memory-store-notice');
    await page.reload();
    await connectFromDialog(page);
    await jump(page, 2);
    expect(await notice(page).count()).toBe(0);
    const shown = await today(page);
    await page.close();
    const holder = await holdFiles(60_000);
    try {
      page = await app().context.newPage();
      await page.goto(app().app.url);
      await onRoute(page, 'MainPageState').waitFor();
      await expect
        .poll(() => notice(page).getByRole('status').textContent(), { timeout: 15_000 })
        .toBe(text('memory_store_notice'));
    } finally {
      await holder.close();
    }
    // The notice stays until closed; the connect dialog holds the keyboard until it is answered.
    const status = notice(page).getByRole('status');
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.getByRole('button', { name: text('cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    // on the screen, not only in the page
    const box = await status.boundingBox();
    expect(box!.y).toBeGreaterThan(0);
    await screenshot(page, 'memory-store-notice-en');
    await notice(page)
      .getByRole('button', { name: text('ok') })
      .focus();
    await page.keyboard.press('Enter');
    await notice(page).waitFor({ state: 'detached' });

    await page.reload();
    await onRoute(page, 'MainPageState').waitFor();
    // the rows stored before are there again (the one jump of the close may be missing)
    await expect.poll(() => today(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(shown - 1);
    expect(await notice(page).count()).toBe(0);
  });

  it('keeps every jump of a run across a renderer crash in the middle of it', async () => {
    await connectFromDialog(page);
    await jump(page, 3);
    const shown = await today(page);
    const cdp = await app().context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close();
    page = await app().context.newPage();
    await page.goto(app().app.url);
    await onRoute(page, 'MainPageState').waitFor();
    const after = await today(page);
    expect(after).toBeGreaterThanOrEqual(shown - 1);
    expect(after).toBeLessThanOrEqual(shown + 1);
  });

  it('lets one tab at a time own the database, handing it over with every jump on request', async () => {
    await connectFromDialog(page);
    await jump(page, 2);
    const second = await app().context.newPage();
    await second.goto(app().app.url);
    const notice = (p: Page) => p.getByTestId('tab-notice-text');
    await expect(notice(second).textContent()).resolves.toBe(text('tab_elsewhere'));
    await expect(second.getByTestId('tab-take-over').textContent()).resolves.toBe(
      text('tab_take_over'),
    );
    expect(await second.locator('[data-route]').count()).toBe(0);

    // Taken over while the first tab is still counting.
    const shown = await today(page);
    await second.getByTestId('tab-take-over').click();
    await expect(notice(page).textContent()).resolves.toBe(text('tab_released'));
    expect(await page.locator('[data-route]').count()).toBe(0);
    await onRoute(second, 'MainPageState').waitFor();
    const handed = await today(second);
    expect(handed).toBeGreaterThanOrEqual(shown);
    expect(handed).toBeLessThanOrEqual(shown + 2);

    // And back: the first tab reloads as the owner, with the same total.
    await page.getByTestId('tab-take-over').click();
    await onRoute(page, 'MainPageState').waitFor();
    await expect(notice(second).textContent()).resolves.toBe(text('tab_released'));
    expect(await today(page)).toBe(handed);
    await second.close();
  });
});

describe.runIf(run)('the store opening behind the first screen', () => {
  it("draws the main screen first, shows today's total once read and keeps, once, the jumps made before", async () => {
    const app = await startApp();
    // Without the service worker the database worker fetches its engine from the network,
    // where the test can hold it.
    const context = await (
      await launchBrowser()
    ).newContext({
      locale: 'en-GB',
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    await answerStorageKept(context);
    try {
      const page = await context.newPage();
      await noRopeConnectedAtStart(page);
      await page.goto(app.url);
      await agreeAndConnect(page);
      await jump(page, 2);
      await tapSim(page, jumper);
      // the jumper's last jump is counted as it is made, and drawn in the next frame
      await nextFrame(page);
      const before = await today(page);

      let release!: () => void;
      const engineHeld = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/*.wasm', async (route) => {
        await engineHeld;
        await route.continue();
      });
      await page.reload();
      const main = onRoute(page, 'MainPageState');
      await main.locator('ion-button.hydrated').first().waitFor();
      const todayFigure = main.getByTestId('today-count');
      expect(await todayFigure.getAttribute('aria-busy')).toBe('true');
      expect(await todayFigure.textContent()).toBe('–');

      await connectFromDialog(page);
      await tapSim(page, jumper);
      await expect
        .poll(() => mainFigure(page, 'jump-count'), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(2);
      await tapSim(page, jumper);
      await nextFrame(page);
      const early = await mainFigure(page, 'jump-count');
      expect(await todayFigure.textContent()).toBe('–');

      release();
      await expect.poll(() => today(page), { timeout: 15_000 }).toBe(before + early);
      await page.reload();
      await onRoute(page, 'MainPageState').waitFor();
      expect(await today(page)).toBe(before + early);
    } finally {
      await context.close();
      await app.close();
      await closeBrowser();
    }
  }, 150_000);
});

describe.runIf(run)('the store handed back and forth between two tabs', () => {
  /**
   * What the store must hold: every jump the rope notified to a tab while that tab had it
   * connected, each once, and nothing else. Each tab's virtual rope reports, as each of its
   * links ends, the count fields of the first and the last frame it notified over that link, so
   * the link stands for last − first jumps.
   */
  function notifiedJumps(lines: string[]): { links: number; jumps: number } {
    let links = 0;
    let jumps = 0;
    for (const line of lines) {
      const m = /^sim: KORVA-R1 link ended, counts notified (\d+) to (\d+)$/.exec(line);
      if (m === null) continue;
      links++;
      jumps += Number(m[2]) - Number(m[1]);
    }
    return { links, jumps };
  }

  it('keeps every jump the rope notified to either tab over 50 hand-overs, and nothing runs on a closed database', async () => {
    const app = await startApp();
    const context = await (
      await launchBrowser()
    ).newContext({ locale: 'en-GB', viewport: { width: 390, height: 844 } });
    await answerStorageKept(context);
    try {
      const url = `${app.url}?sim=quick`;
      const tabs = [await context.newPage(), await context.newPage()] as const;
      // each tab's start answers the connect dialog: no rope connects by itself
      await noRopeConnectedAtStart(tabs[0]);
      const lines: [string[], string[]] = [[], []];
      tabs.forEach((p, i) => p.on('console', (m) => lines[i]!.push(m.text())));
      await tabs[0].bringToFront();
      await tabs[0].goto(url);
      await agreeAndConnect(tabs[0]);
      await tapSim(tabs[0], jumper);
      await expect
        .poll(() => mainFigure(tabs[0], 'jump-count'), { timeout: 5000 })
        .toBeGreaterThan(0);
      await tabs[1].goto(url);
      const handOvers = 50;
      for (let n = 1; n <= handOvers; n++) {
        const [giving, taking] = n % 2 === 1 ? tabs : [tabs[1], tabs[0]];
        // the user turns to the other tab (the one behind runs its timers slowly)
        await taking.bringToFront();
        await taking.getByTestId('tab-take-over').click();
        await onRoute(taking, 'MainPageState').waitFor();
        await expect(giving.getByTestId('tab-notice-text').textContent()).resolves.toBe(
          text('tab_released'),
        );
        // this tab's page starts anew, with a rope of its own at 0, whose jumper starts once it
        // is connected; handed over again once this tab has counted a jump, as the rope jumps on
        await connectFromDialog(taking, 'en-GB');
        await tapSim(taking, jumper);
        await expect
          .poll(() => mainFigure(taking, 'jump-count'), { timeout: 5000 })
          .toBeGreaterThan(0);
      }
      // The last owner's rope goes off (its link ends), and the store is read anew.
      const [owner, ownerLines] = [tabs[handOvers % 2]!, lines[handOvers % 2]!];
      await tapSim(owner, 'sim-power-C8FD19000001');
      await expect
        .poll(() => notifiedJumps(ownerLines).links, { timeout: 5000 })
        .toBe(handOvers / 2 + 1);
      await owner.reload();
      await onRoute(owner, 'MainPageState').waitFor();

      const notified = [notifiedJumps(lines[0]), notifiedJumps(lines[1])];
      expect(notified.map((n) => n.links)).toEqual([handOvers / 2 + 1, handOvers / 2]);
      const expected = notified[0]!.jumps + notified[1]!.jumps;
      expect(expected).toBeGreaterThanOrEqual(handOvers + 1);
      await expect.poll(() => today(owner), { timeout: 15_000 }).toBe(expected);
      // Nothing ran on a closed database, no jump or rope row was refused, and each tab let go
      // in time. (An upload's reply that comes after the hand-over may find its mark of the day
      // refused: the day's total is sent again by the tab that has the store.)
      const faults = /database is closed|save failed|insertDevice failed|did not stop using/;
      expect([...lines[0], ...lines[1]].filter((l) => faults.test(l))).toEqual([]);
    } finally {
      await context.close();
      await app.close();
      await closeBrowser();
    }
  }, 150_000);
});
