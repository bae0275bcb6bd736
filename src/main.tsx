/**
 * Process entry and the app shell `MyApp`: the view-model registry, the screen stack with its
 * route observer, toasts, the locale rule, the font and the first screen.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import './base_framework/ui/theme.css';

import { createAnimation, IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppConfig } from './base_framework/config/app_config';
import { ProviderRegistry, providers } from './base_framework/config/global_provider_manager';
import { routeObserver } from './base_framework/config/router_manager';
import { setDesignSize } from './base_framework/extension/size_adapter';
import { firstRoute, PlatformPageRoute } from './base_framework/factory/page_animation_builder';
import { appExit } from './base_framework/widget_state/app_exit';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from './base_framework/widget_state/app_lifecycle';
import type { PageState } from './base_framework/widget_state/base_state';
import { describeError, errorScreen } from './base_framework/widget_state/error_boundary';
import { LocalizationsContext } from './base_framework/widget_state/localizations';
import { NavigatorState } from './base_framework/widget_state/navigator';
import { NavigatorView } from './base_framework/widget_state/navigator_view';
import { Consumer, ProviderScope, useModel } from './base_framework/widget_state/provider';
import { listenSystemBack } from './base_framework/widget_state/system_back';
import { LocaleModel } from './base_framework/view_model/app_model/locale_model';
import { storageKeeping } from './base_framework/view_model/app_model/storage_keeping_model';
import { Global } from './common/global';
import { composeApp } from './composition_root';
import { debugPrint, logAndGoOn } from './common/log';
import { S } from './generated/l10n';
import { Locale } from './generated/locale';
import { resolveAppLocale } from './generated/locale_resolution';
import { ExceptionPageState } from './page/exception/exception_page';
import { TargetResultPage } from './page/target_setting/target_result_page';
import { forceRenderErrorParam, RenderErrorProbe } from './page/exception/render_error_probe';
import { MainPageState } from './page/main/main_page';
import { preloadScreens } from './page/main/screens';
import { Splash } from './page/splash/splash';
import { isAndroid } from './platform/info/platform_info';
import { installWebPlatform } from './platform/install_web';
import { platform } from './platform/registry';
import { SimPanel } from './widget/sim_panel';
import { AppNotices } from './widget/app_notices';
import { LeaderboardApi } from './page/leaderboard/leaderboard_api';
import { uploadWhenOnline } from './page/leaderboard/upload_when_online';
import type { TabOwnership } from './platform/sqlite/database';
import { setStatusBarTransparent } from './platform/ui/status_bar';
import { TabNotice } from './widget/tab_notice';
import { keyAgreeXieyi } from './widget/yin_shi_dialog';

const toastAnimationMs = 250;

function toastFade(from: number, to: number) {
  return (baseEl: HTMLElement) => {
    const wrapper = baseEl.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? baseEl;
    // Replacing Ionic's own animation also replaces the step that centres a "middle" toast.
    if (from < to && wrapper !== baseEl && wrapper.classList.contains('toast-middle')) {
      wrapper.style.top = `${Math.floor(baseEl.clientHeight / 2 - wrapper.clientHeight / 2)}px`;
    }
    return createAnimation()
      .addElement(wrapper)
      .duration(toastAnimationMs)
      .fromTo('opacity', from, to);
  };
}

/** The toolkit's set-up: Material look everywhere, the toast host's animation. */
export function setupUi(): void {
  setupIonicReact({ mode: 'md', toastEnter: toastFade(0, 1), toastLeave: toastFade(1, 0) });
}

/** The font family: on Android by the locale index, elsewhere always "IOSGILROY". */
export function fontFamilyFor(localeIndex: number): string {
  if (!isAndroid()) return 'IOSGILROY';
  return localeIndex === 1 ? 'HanSans' : 'DIN';
}

/**
 * The font stack: the named family, then stand-ins where it is not installed. A CJK family is
 * named only for texts in Chinese: elsewhere it would be the first installed family on some
 * systems and set Latin text in a large CJK font (Chinese characters in other texts still find
 * one through the browser's own fallback).
 */
export function fontStackFor(localeIndex: number, languageTag: string): string {
  const cjk: Record<string, string> = {
    'zh-Hans': '"Noto Sans CJK SC", ',
    'zh-Hant': '"Noto Sans CJK TC", ',
  };
  return `${fontFamilyFor(localeIndex)}, Roboto, "Noto Sans", ${cjk[languageTag] ?? ''}sans-serif`;
}

/** The phone's (the browser's) preferred locale, absent when it names none. */
export function systemLocale(): Locale | undefined {
  const tag = navigator.languages?.[0] ?? navigator.language;
  if (!tag) return undefined;
  try {
    return Locale.parse(tag);
  } catch {
    return undefined;
  }
}

const lifecycleLines: Record<AppLifecycleState, string> = {
  inactive: 'dispose========>1111',
  resumed: 'dispose========>222',
  paused: 'dispose========>3333',
  detached: 'dispose========>4444',
};

export const makeMainScreen = (): PageState => new MainPageState(true);

/** The first screen: the main screen once the user has agreed, the splash screen before. */
export function homeScreen(): PageState {
  return (platform('prefs').getBool(keyAgreeXieyi) ?? false)
    ? makeMainScreen()
    : new Splash(makeMainScreen);
}

export class _MyAppState implements AppLifecycleObserver {
  readonly registry = new ProviderRegistry(providers());
  readonly navigator = new NavigatorState([routeObserver()]);

  initState(): void {
    AppLifecycle.instance.addObserver(this);
    // with consent given, the browser is asked to keep the stored jumps at each start
    if (platform('prefs').getBool(keyAgreeXieyi) ?? false) void storageKeeping.ask();
    const home = homeScreen();
    void this.navigator.push(firstRoute(home.transformToPageWidget(), home.typeName));
    this.navigator.onExit = () => appExit.exit(0);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugPrint(`--${state}`);
    debugPrint(lifecycleLines[state]);
  }

  private _disposed = false;

  /** Once: a later call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    debugPrint('dispose========>');
    AppLifecycle.instance.removeObserver(this);
    void Global.ttsViewModel.stop();
    const ble = Global.bleViewModel;
    const device = ble.device;
    if (device !== undefined) {
      void device
        .disconnect()
        .catch(logAndGoOn())
        .then(() => ble.disConnedBle());
    } else if (ble.ropeAway || ble.connectingKnown) {
      // a rope looked for since it stayed away, or the one used last being connected at start:
      // its connection request ends too
      void ble.disConnedBle();
    }
    this.registry.dispose();
  }
}

/** The texts for the browser's languages. */
function loadLocalizations(): Promise<S> {
  return S.delegate.load(resolveAppLocale(systemLocale(), S.delegate.supportedLocales));
}

/**
 * The texts, and again whenever the browser's languages change; names their language on the
 * document. Without `initial` they are resolved now.
 */
function useLocalizations(initial: S | undefined): S | undefined {
  const [s, setS] = useState<S | undefined>(initial);
  useEffect(() => {
    let live = true;
    const resolve = (): void => {
      void loadLocalizations().then((loaded) => {
        if (!live) return;
        document.documentElement.lang = S.languageTag;
        setS(loaded);
      });
    };
    if (initial === undefined) resolve();
    else document.documentElement.lang = S.languageTag;
    window.addEventListener('languagechange', resolve);
    return () => {
      live = false;
      window.removeEventListener('languagechange', resolve);
    };
  }, [initial]);
  return s;
}

function AppBody(props: {
  app: _MyAppState;
  localeModel: LocaleModel;
  texts: S | undefined;
}): ReactNode {
  const { app, localeModel } = props;
  const localizations = useLocalizations(props.texts);
  const exit = useModel(appExit);
  useEffect(() => listenSystemBack(() => app.navigator.maybePop()), [app]);
  useEffect(() => {
    if (new URLSearchParams(window.location.search).has(forceRenderErrorParam)) {
      void app.navigator.push(
        new PlatformPageRoute(<RenderErrorProbe />, { name: 'RenderErrorProbe' }),
      );
    }
  }, [app]);
  const font = fontStackFor(localeModel.localeIndex, S.languageTag);
  return (
    <IonApp style={{ '--ion-font-family': font, fontFamily: font }}>
      {exit.exited ? (
        <div className="app-closed" data-testid="app-closed" />
      ) : (
        localizations !== undefined && (
          <LocalizationsContext.Provider value={localizations}>
            <NavigatorView navigator={app.navigator} />
            <SimPanel />
            <AppNotices />
          </LocalizationsContext.Provider>
        )
      )}
    </IonApp>
  );
}

/** The shell on the screen, for the teardown when the page goes away. */
let shownApp: _MyAppState | undefined;

/**
 * The app shell. `texts`: the texts of the browser's languages, when loaded before the first
 * draw. The first screen is pushed before the browser paints, so the first frame shows it.
 */
export function MyApp(props: { texts?: S }): ReactNode {
  const [app] = useState(() => new _MyAppState());
  const [started, setStarted] = useState(false);
  useLayoutEffect(() => {
    app.initState();
    shownApp = app;
    setStarted(true);
    return () => {
      if (shownApp === app) shownApp = undefined;
      app.dispose();
    };
  }, [app]);
  setDesignSize(1080.0, 1920.0, 3.0);
  if (!started) return null;
  return (
    <ProviderScope registry={app.registry}>
      <Consumer type={LocaleModel}>
        {(localeModel) => <AppBody app={app} localeModel={localeModel} texts={props.texts} />}
      </Consumer>
    </ProviderScope>
  );
}

/** Prints what no one caught: the error's text, then the stack trace's text. */
function installUncaughtErrorHandler(): void {
  window.addEventListener('error', (e) => errorScreen.report(describeError(e.error ?? e.message)));
  window.addEventListener('unhandledrejection', (e) => errorScreen.report(describeError(e.reason)));
}

/** Shows `text` in place of the app, with the button that takes the app over here. */
async function showTabNotice(
  root: Root,
  text: (s: S) => string,
  onTakeOver: () => Promise<void>,
): Promise<void> {
  const s = await loadLocalizations();
  root.render(<TabNotice text={text(s)} button={s.tab_take_over} onTakeOver={onTakeOver} />);
}

/**
 * Makes this tab the owner of the database before anything opens it: while another tab owns
 * it, the notice waits for the user to take over. When another tab takes over later, the app
 * stops using the database (rope disconnected, every frame applied and every row committed),
 * is replaced by the notice (which tears it down), and the database is released.
 */
async function ownDatabase(root: Root, ownership: TabOwnership): Promise<void> {
  ownership.onLost(async () => {
    await Global.letGoOfDatabase();
    debugPrint('sqlite: the app was opened in another tab; this tab released its database');
    void showTabNotice(
      root,
      (s) => s.tab_released,
      async () => {
        await ownership.takeOver();
        location.reload();
      },
    );
  });
  if (await ownership.claim()) return;
  debugPrint('sqlite: the app is open in another tab');
  await new Promise<void>((owned) => {
    void showTabNotice(
      root,
      (s) => s.tab_elsewhere,
      async () => {
        await ownership.takeOver();
        owned();
      },
    );
  });
}

export async function main(): Promise<void> {
  composeApp({ resultPage: () => new TargetResultPage() });
  installWebPlatform();
  setupUi();
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root element');
  const root = createRoot(container);
  const ownership = platform('sqlite').ownership;
  const texts = loadLocalizations();
  // The preferences load while the lock is claimed; nothing opens the database before both.
  await Promise.all([
    ownership !== undefined ? ownDatabase(root, ownership) : undefined,
    AppConfig.init(),
  ]);
  // The first screen is drawn while the store opens and today's total is read (the worker is a
  // thread of its own); the main screen shows the total once it is in.
  const { done } = await Global.instance.begin();
  installUncaughtErrorHandler();
  uploadWhenOnline(platform('network'), LeaderboardApi.getSingleton(), AppLifecycle.instance);
  void platform('appUpdate')
    .start()
    .catch((e: unknown) => debugPrint(`service worker: ${String(e)}`));
  AppLifecycle.instance.start();
  errorScreen.builder = (failure) =>
    new ExceptionPageState(failure.error, failure.stack).transformToPageWidget();
  root.render(<MyApp texts={await texts} />);
  void setStatusBarTransparent();
  // The page is going away for good: speech off, rope disconnected. The screens are left as they
  // are (taking them down would only hold up the next page).
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) shownApp?.dispose();
  });
  // A failing local step ends the start with its error.
  await done;
  // The other screens' code follows off the start's path, so that opening them stays instant.
  preloadScreens();
}
