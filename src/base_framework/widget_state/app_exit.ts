/**
 * Ends the app. On phones the process exits; a browser window closes when the browser lets
 * it, otherwise the app shows its closed state (`exited` notifies).
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ObservableModel } from '../view_model/observable_model';
import { debugPrint, logAndGoOn } from '../../common/log';

class AppExit extends ObservableModel {
  exited = false;

  /** Not exited, as at start (tests). */
  reset(): void {
    this.exited = false;
  }

  exit(code = 0): void {
    debugPrint(`exit====>${code}`);
    this.exited = true;
    this.notifyListeners();
    if (Capacitor.isNativePlatform()) {
      void App.exitApp().catch(logAndGoOn('exit failed: '));
      return;
    }
    if (typeof window !== 'undefined') window.close();
  }
}

export const appExit = new AppExit();
