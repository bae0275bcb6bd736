/**
 * The app shell `MyApp`: the view-model registry, the screen stack with its route observer and
 * the first screen, the texts and the font; torn down (speech off, rope disconnected) when the
 * app goes away.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { ProviderRegistry, providers } from './base_framework/config/global_provider_manager';
import { routeObserver } from './base_framework/config/router_manager';
import { setDesignSize } from './base_framework/extension/size_adapter';
import { firstRoute, PlatformPageRoute } from './base_framework/factory/page_animation_builder';
import { fontStackFor } from './base_framework/ui/fonts';
import { appExit } from './base_framework/widget_state/app_exit';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from './base_framework/widget_state/app_lifecycle';
import type { PageState } from './base_framework/widget_state/base_state';
import {
  LocalizationsContext,
  useLocalizations,
} from './base_framework/widget_state/localizations';
import { NavigatorState } from './base_framework/widget_state/navigator';
import { NavigatorView } from './base_framework/widget_state/navigator_view';
import { Consumer, ProviderScope, useModel } from './base_framework/widget_state/provider';
import { listenSystemBack } from './base_framework/widget_state/system_back';
import { LocaleModel } from './base_framework/view_model/app_model/locale_model';
import { storageKeeping } from './base_framework/view_model/app_model/storage_keeping_model';
import { Global } from './common/global';
import { debugPrint, logAndGoOn } from './common/log';
import { S } from './generated/l10n';
import { forceRenderErrorParam, RenderErrorProbe } from './page/exception/render_error_probe';
import { MainPageState } from './page/main/main_page';
import { Splash } from './page/splash/splash';
import { platform } from './platform/registry';
import { AppNotices } from './widget/app_notices';
import { SimPanel } from './widget/sim_panel';
import { keyAgreeXieyi } from './widget/yin_shi_dialog';

// Each state's line says "dispose" although nothing is disposed: kept, the logs are read by it.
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

// Exported despite its leading underscore: the shell's tests drive it.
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
    Global.ttsViewModel.stop().catch(logAndGoOn('speech stop failed: '));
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

/**
 * Once the page is going away for good: speech off, rope disconnected. The screens are left as
 * they are (taking them down would only hold up the next page).
 */
export function disposeOnPageHide(): void {
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) shownApp?.dispose();
  });
}
