// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { Global } from './common/global';
import { AppLifecycle } from './base_framework/widget_state/app_lifecycle';
import { screenTestHooks } from './testing/stack';
import type { BleDevice } from './platform/ble/ble_central';
import type { PlatformName } from './platform/info/platform_info';
import { MemoryPreferences } from './platform/prefs/prefs';
import { installFakePlatform } from './testing/platform';
import { _MyAppState, MyApp } from './app_shell';
import { fontFamilyFor, fontStackFor } from './base_framework/ui/fonts';
import { setupUi } from './base_framework/ui/setup_ui';

// Runs once, ahead of any render, just as `main` calls it before it creates the React root.
beforeAll(() => setupUi());

const lines = screenTestHooks();

/**
 * The fake platform goes in before the render, so the shell starts on the given preferences and
 * platform name.
 */
async function start(
  prefs: Record<string, boolean | number | string> = {},
  name: PlatformName = 'web',
) {
  installFakePlatform({ name, overrides: { prefs: new MemoryPreferences(prefs) } });
  const view = render(<MyApp />);
  // Each `act` flushes React's pending updates when it ends, so timers set by effects of the first
  // 50 ms can fire within the following 200 ms.
  await act(() => vi.advanceTimersByTimeAsync(50));
  await act(() => vi.advanceTimersByTimeAsync(200));
  // A function rather than a list: each call reads the DOM afresh, in document order.
  const routes = () =>
    [...view.container.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'));
  return { view, routes };
}

describe('app shell', () => {
  it('starts at the splash screen until the agreement is on record', async () => {
    const { routes } = await start();
    // With empty preferences no agreement is stored. The whole list is compared, so an extra route
    // would fail too.
    expect(routes()).toEqual(['Splash', 'YinShiDialog']);
  });

  it('starts at the main screen once the user has agreed', async () => {
    const { routes } = await start({ sp_agree_xieyi: true });
    expect(routes()[0]).toBe('MainPageState');
    expect(routes()).not.toContain('Splash');
  });

  // Neither value decides alone: index 1 gives HanSans on Android but IOSGILROY on iOS, and index
  // 2 gives DIN on Android but IOSGILROY on the web.
  it.each([
    { platform: 'android', index: 1, font: 'HanSans' },
    { platform: 'android', index: 2, font: 'DIN' },
    { platform: 'android', index: 3, font: 'DIN' },
    { platform: 'ios', index: 1, font: 'IOSGILROY' },
    { platform: 'web', index: 2, font: 'IOSGILROY' },
  ] as const)('uses $font on $platform with locale index $index', ({ platform, index, font }) => {
    // `fontFamilyFor` is passed only the index, so the platform has to be installed before the
    // call.
    installFakePlatform({ name: platform });
    expect(fontFamilyFor(index)).toBe(font);
  });

  // Platform and index stay fixed, so the tag alone accounts for the differing stacks.
  it.each([
    { tag: 'en', stack: 'IOSGILROY, Roboto, "Noto Sans", sans-serif' },
    { tag: 'zh-Hans', stack: 'IOSGILROY, Roboto, "Noto Sans", "Noto Sans CJK SC", sans-serif' },
    { tag: 'zh-Hant', stack: 'IOSGILROY, Roboto, "Noto Sans", "Noto Sans CJK TC", sans-serif' },
  ])('names a CJK stand-in only for texts in Chinese ($tag)', ({ tag, stack }) => {
    installFakePlatform({ name: 'web' });
    expect(fontStackFor(2, tag)).toBe(stack);
  });

  it('applies the font of its own locale model, read from "kLocaleIndex"', async () => {
    const { view } = await start({ kLocaleIndex: 1 }, 'android');
    const app = view.container.querySelector('ion-app') as HTMLElement;
    // Only the start is compared, as a font stack may go on with fallbacks after its first family.
    expect(app.style.fontFamily.startsWith('HanSans')).toBe(true);
  });

  it('follows a change of the browser languages, redrawing the shown screens', async () => {
    // The getter is replaced before the start, so the first screens are drawn in English; the
    // handle is kept to switch the answer later.
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    const { view } = await start({ sp_agree_xieyi: true });
    expect(view.container.textContent).toContain('Target Setting');
    languages.mockReturnValue(['zh-Hant-TW']);
    await act(async () => {
      window.dispatchEvent(new Event('languagechange'));
      await vi.advanceTimersByTimeAsync(10);
    });
    // The region is gone because `chooseLocale` cuts "zh-Hant-TW" to "zh-Hant" and returns the
    // supported locale containing it, not the system's own.
    expect(Global.localeModel.currentLocale?.toLanguageTag()).toBe('zh-Hant');
    expect(view.container.textContent).not.toContain('Target Setting');
    expect(view.container.textContent).toContain('目標設置');
    const app = view.container.querySelector('ion-app') as HTMLElement;
    expect(app.style.fontFamily).toContain('Noto Sans CJK TC');
  });

  it('logs the app lifecycle', async () => {
    await start();
    act(() => {
      AppLifecycle.instance.notify('inactive');
      AppLifecycle.instance.notify('paused');
    });
    // `arrayContaining` accepts further lines and any order, so this pins the presence of the four
    // lines, not their sequence.
    expect(lines).toEqual(
      expect.arrayContaining([
        '--inactive',
        'dispose========>1111',
        '--paused',
        'dispose========>3333',
      ]),
    );
  });
});

describe('app shell dispose', () => {
  it('stops speech and disconnects a connected rope', async () => {
    installFakePlatform();
    const disconnect = vi.fn(async () => {});
    Global.bleViewModel.device = { id: 'r1', disconnect } as unknown as BleDevice;
    // The stub never runs the real method, so the `disconnect` call expected below has to come
    // from elsewhere in the disposal.
    const disConnedBle = vi.spyOn(Global.bleViewModel, 'disConnedBle').mockResolvedValue();
    const stop = vi.spyOn(Global.ttsViewModel, 'stop');
    const app = new _MyAppState();
    app.dispose();
    // Lets timers and promise callbacks started by `dispose` finish before the calls are counted.
    await vi.runAllTimersAsync();
    expect(lines).toContain('dispose========>');
    expect(stop).toHaveBeenCalledOnce();
    expect(disconnect).toHaveBeenCalledOnce();
    expect(disConnedBle).toHaveBeenCalledOnce();
  });

  it('stops looking for a rope that stayed away', async () => {
    installFakePlatform();
    // No device is assigned here; the getter alone reports the rope as away, and that must be
    // enough for one `disConnedBle` call.
    vi.spyOn(Global.bleViewModel, 'ropeAway', 'get').mockReturnValue(true);
    const disConnedBle = vi.spyOn(Global.bleViewModel, 'disConnedBle').mockResolvedValue();
    new _MyAppState().dispose();
    await vi.runAllTimersAsync();
    expect(disConnedBle).toHaveBeenCalledOnce();
  });

  it('leaves the BLE client alone without a rope', async () => {
    installFakePlatform();
    const disConnedBle = vi.spyOn(Global.bleViewModel, 'disConnedBle');
    new _MyAppState().dispose();
    await vi.runAllTimersAsync();
    // Checked after the timers have run, so a delayed call would be caught as well.
    expect(disConnedBle).not.toHaveBeenCalled();
  });
});
