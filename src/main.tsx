/**
 * Process entry: puts the app together, makes this tab the database's owner, runs the start-up
 * and draws the app shell (`app_shell.tsx`) as soon as the first screen can be drawn.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import './base_framework/ui/theme.css';

import { createRoot } from 'react-dom/client';
// The bundle's stylesheets follow the order in which modules are first imported: keep this one.
import { AppConfig } from './base_framework/config/app_config';
import { loadOverlaysWhenIdle } from './base_framework/ui/overlays_on_demand';
import { setupUi } from './base_framework/ui/setup_ui';
import { loadLocalizations } from './base_framework/widget_state/localizations';
import { Global } from './common/global';
import { composeApp, startAppServices } from './composition_root';
import { installErrorHandling } from './page/exception/app_errors';
import { TargetResultPage } from './page/target_setting/target_result_page';
import { disposeOnPageHide, MyApp } from './app_shell';
import { preloadScreens } from './page/main/screens';
import { installWebPlatform } from './platform/install_web';
import { setStatusBarTransparent } from './platform/ui/status_bar';
import { ownDatabase } from './widget/tab_ownership';

export async function main(): Promise<void> {
  composeApp({ resultPage: () => new TargetResultPage() });
  installWebPlatform();
  setupUi();
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root element');
  const root = createRoot(container);
  const texts = loadLocalizations();
  // The preferences load while the lock is claimed; nothing opens the database before both.
  await Promise.all([ownDatabase(root), AppConfig.init()]);
  // The first screen is drawn while the store opens and today's total is read (the worker is a
  // thread of its own); the main screen shows the total once it is in.
  const { done } = await Global.instance.begin();
  installErrorHandling();
  startAppServices();
  root.render(<MyApp texts={await texts} />);
  loadOverlaysWhenIdle();
  void setStatusBarTransparent();
  disposeOnPageHide();
  // A failing local step ends the start with its error.
  await done;
  // The other screens' code follows off the start's path, so that opening them stays instant.
  preloadScreens();
}
