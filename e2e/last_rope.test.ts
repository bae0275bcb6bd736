/**
 * The rope used last connects by itself when the app starts again: a reload connects the
 * virtual rope connected before without the list and without the connect dialog, the main
 * screen showing that it connects meanwhile; a rope picked later replaces it; with the
 * connection screen's switch off, or the rope forgotten there, the start is as without one.
 */
import type { Page } from 'playwright-core';
import { browserAvailable, onRoute, screenshot, useConnectedApp } from './harness';

const run = browserAvailable();

describe.runIf(run)('the rope used last', () => {
  // The getter has a session only once the hooks have run, which is why `page` and `lines` are
  // filled in `beforeAll` and not here.
  const session = useConnectedApp('en-GB');
  let page: Page;
  let lines: string[];

  const main = () => onRoute(page, 'MainPageState');
  const connectScreen = () => onRoute(page, 'ConnectPageState');
  const connectDialog = () => page.locator('ion-alert:not(.overlay-hidden)');

  /** Reloads the app; resolves once the main screen is drawn. */
  async function reload(): Promise<void> {
    // Emptied in place, because new log lines keep arriving in this same array; a line found after
    // the reload therefore belongs to the new start.
    lines.length = 0;
    await page.reload();
    await main().waitFor();
  }

  /** From the main screen, the connection screen with its list (its progress layer closed). */
  async function openConnectScreen(): Promise<void> {
    await main().getByTestId('rope-picture').click();
    // The first result is awaited before the progress layer: a wait for "detached" passes at once
    // when the layer is not up yet.
    await connectScreen().getByTestId('scan-result').first().waitFor({ timeout: 10_000 });
    await onRoute(page, 'LoadingProgressState').waitFor({ state: 'detached' });
  }

  async function backToMain(): Promise<void> {
    await connectScreen().locator('.app-bar-back').click();
    await connectScreen().waitFor({ state: 'detached' });
  }

  /** The rope the connection screen says is connected ("" when none). */
  async function connectedRope(): Promise<string> {
    // Callers must be on the main screen, and are back there when this returns.
    await openConnectScreen();
    const panel = connectScreen().getByTestId('connected-device');
    // The count is asked first because `textContent` on an absent panel would wait until it times
    // out instead of giving "".
    const name = (await panel.count()) > 0 ? ((await panel.textContent()) ?? '') : '';
    await backToMain();
    return name;
  }

  beforeAll(() => {
    ({ page, lines } = session());
  });

  it('connects after a reload without the list or the dialog, showing that it connects', async () => {
    await reload();
    // The note lasts only while the connection is being made, so it is looked for straight after
    // the reload and read before its disappearance is awaited.
    const note = main().getByTestId('last-rope-connecting');
    await note.waitFor();
    await expect(note.textContent()).resolves.toBe('Connecting KORVA-R1 ...');
    await expect(note.getAttribute('role')).resolves.toBe('status');
    await screenshot(page, 'main-last-rope-connecting');
    await note.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => lines.includes('last rope ====> connected')).toBe(true);
    expect(lines.some((l) => l.startsWith('last rope connecting ====> C8:FD:19:00:00:01'))).toBe(
      true,
    );
    await expect(connectDialog().count()).resolves.toBe(0);
    await expect(connectedRope()).resolves.toBe('Connected device：KORVA-R1');
  });

  it('a rope picked from the list later is the one connected after the next reload', async () => {
    await openConnectScreen();
    // The first rope is let go before the other is picked; the tap on KORVA-R2 then waits up to 10
    // seconds for its row to be listed.
    await connectScreen().getByTestId('detach').click();
    await connectScreen()
      .getByTestId('scan-result')
      .filter({ hasText: 'KORVA-R2' })
      .click({ timeout: 10_000 });
    // Nobody taps back here: the screen closes by itself once the picked rope is connected.
    await connectScreen().waitFor({ state: 'detached' });
    await reload();
    await expect
      .poll(() => lines.includes('last rope ====> connected'), { timeout: 10_000 })
      .toBe(true);
    await expect(connectedRope()).resolves.toBe('Connected device：KORVA-R2');
  });

  it('switched off on the connection screen, the next start asks as without a rope', async () => {
    await openConnectScreen();
    const panel = connectScreen().getByTestId('last-rope');
    await expect(panel.getByTestId('last-rope-name').textContent()).resolves.toBe(
      'Rope used last: KORVA-R2',
    );
    const toggle = panel.getByTestId('last-rope-auto');
    const box = (await toggle.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    const forget = (await panel.getByTestId('last-rope-forget').boundingBox())!;
    // The smaller side decides, so one check covers both: a button of 120 × 40 yields 40 and
    // fails.
    expect(Math.min(forget.width, forget.height)).toBeGreaterThanOrEqual(44);
    await screenshot(page, 'connect-last-rope');
    await toggle.click();
    // The stored value is awaited before the reload, which could otherwise overtake the write.
    // Preferences are kept as text, hence the string "false".
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.last_rope_auto')))
      .toBe('false');
    await backToMain();
    await reload();
    await connectDialog().waitFor();
    await connectDialog().getByRole('button', { name: 'Cancel' }).click();
    // The log line tells this start, with a rope remembered but the switch off, from one with no
    // rope at all, which logs nothing about it.
    await expect.poll(() => lines.includes('last rope ====> off')).toBe(true);
    await expect(main().getByTestId('last-rope-connecting').count()).resolves.toBe(0);
    await expect(connectedRope()).resolves.toBe('');
  });

  it('forgotten on the connection screen, no rope is remembered and none connects', async () => {
    await openConnectScreen();
    const panel = connectScreen().getByTestId('last-rope');
    // The test before left the switch off. It is turned on again first, so that only the
    // forgetting can explain why nothing connects.
    await panel.getByTestId('last-rope-auto').click();
    await panel.getByTestId('last-rope-forget').click();
    await panel.waitFor({ state: 'detached' });
    await backToMain();
    await reload();
    await connectDialog().waitFor();
    await connectDialog().getByRole('button', { name: 'Cancel' }).click();
    // Not even the "off" line may appear. The check comes after the connect dialog, when the start
    // has already decided that there is no rope to connect.
    expect(lines.filter((l) => l.startsWith('last rope'))).toEqual([]);
    await expect(connectedRope()).resolves.toBe('');
  });
});
