/**
 * Speech through the speech plugin's web implementation and the browser's speech synthesis:
 * an init script records each utterance handed to `speechSynthesis.speak` (and still passes it
 * on; `recordSpeech`). A count workout speaks its start and its result summary, a free workout its start and
 * 100 and 200 of a 250-jump run; with the voice switch off nothing is spoken. The page's clock
 * is sped up while the virtual jumper jumps, so 250 jumps take about a second.
 */
import type { Page } from 'playwright-core';
import { sprintf } from 'sprintf-js';
import {
  appLanguages,
  browserAvailable,
  closeApp,
  fastForwardUntil,
  messageIn,
  onRoute,
  openApp,
  recordSpeech,
  spoken,
  tapSim,
  type AppLanguage,
  type AppPage,
  useConnectedApp,
} from './harness';

const run = browserAvailable();

/**
 * A count workout (target 50) run to its result screen, back, then a free workout of 250
 * jumps (the rope announces the jumps still to go in a count workout, so the hundreds come from
 * the free one). Yields the seconds the result screen showed.
 */
async function countThenFree(page: Page, language: AppLanguage): Promise<number> {
  const text = (key: string) => messageIn(language, key);
  const target = onRoute(page, 'TargetPage');
  const result = onRoute(page, 'TargetResultPage');
  const startWorkout = async () => {
    await target.getByTestId('start-pause').click();
    await expect
      .poll(() => target.getByTestId('start-pause').textContent(), { timeout: 5000 })
      .toBe(text('pause'));
  };
  await page.getByTestId('row-target').click();
  await target.getByTestId('mode-count').click();
  await expect(target.getByTestId('figure-header-value').textContent()).resolves.toBe('50');
  await startWorkout();
  await tapSim(page, 'sim-jump-C8FD19000001');
  // Jumps at 120 a minute: 50 take 25 s of the page's time, 250 a little over two minutes.
  await fastForwardUntil(page, () => result.isVisible(), 60_000);
  await result.waitFor();
  await tapSim(page, 'sim-jump-C8FD19000001');
  await page.getByTestId('sim-close').click();
  await expect(result.getByTestId('figure-header-value').textContent()).resolves.toBe('50');
  const [m, s] = ((await result.getByTestId('figure-first-value').textContent()) ?? '')
    .split(':')
    .map(Number);
  await result.locator('.app-bar-back').click();
  await result.waitFor({ state: 'detached' });
  await expect(target.getByTestId('mode-free').getAttribute('aria-pressed')).resolves.toBe('true');
  await startWorkout();
  await tapSim(page, 'sim-jump-C8FD19000001');
  const done = async () =>
    Number(await target.getByTestId('figure-header-value').textContent()) >= 250;
  await fastForwardUntil(page, done, 200_000);
  await tapSim(page, 'sim-jump-C8FD19000001');
  await page.getByTestId('sim-close').click();
  expect(await done()).toBe(true);
  return m! * 60 + s!;
}

describe.runIf(run).each(appLanguages)('speech in $name', ({ name }) => {
  const app = useConnectedApp(name, recordSpeech);

  it('speaks the start and summary of a count workout, a free start and the hundreds of 250 jumps', async () => {
    const { page } = app();
    const text = (key: string) => messageIn(name, key);
    const seconds = await countThenFree(page, name);
    const lang = name === 'en-GB' ? 'en' : 'zh';
    await expect
      .poll(() => spoken(page))
      .toEqual(
        [
          `${text('count_jump')} ${text('start')}`,
          sprintf(text('msg_target_done'), 50, seconds),
          `${text('free_jump')} ${text('start')}`,
          '100',
          '200',
        ].map((t) => ({ text: t, lang, rate: expect.closeTo(1.2, 5) as number })),
      );
  });
});

describe.runIf(run)('speech with the voice switch off', () => {
  let session: AppPage | undefined;

  afterAll(() => closeApp(session));

  it('speaks nothing of the same workouts', async () => {
    session = await openApp('en-GB', undefined, recordSpeech);
    const { page } = session;
    await page.getByText('Agree', { exact: true }).click();
    await page
      .locator('ion-alert:not(.overlay-hidden)')
      .getByRole('button', { name: messageIn('en-GB', 'cancel') })
      .click();
    await page.getByTestId('voice-toggle').click();
    await expect
      .poll(() => page.getByTestId('voice-toggle').evaluate((e) => (e as HTMLInputElement).checked))
      .toBe(false);
    await page.getByTestId('rope-picture').click();
    await page.getByTestId('scan-result').first().click();
    await onRoute(page, 'ConnectPageState').waitFor({ state: 'detached' });
    await countThenFree(page, 'en-GB');
    await page.clock.runFor(2000);
    expect(await spoken(page)).toEqual([]);
  });
});
