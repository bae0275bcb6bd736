/**
 * Installs the app's real platform services in the web build (and in the phone shells, where
 * the Capacitor plugins answer natively). The BLE central is the real one in the phone shells,
 * and in the browser when the URL has `?ble=real` or the build sets `VITE_BLE=real`; otherwise
 * it is the simulated one with virtual ropes (`ble/sim/web_ropes.ts`), each jumping at its own
 * cadence once started, behind a radio that takes a phone's time to connect (`?sim=quick`: see
 * `webSimulatedCentral`).
 */
import { Capacitor } from '@capacitor/core';
import { BrowserClipboard } from './clipboard/clipboard';
import { CapacitorCentral } from './ble/capacitor/capacitor_central';
import { CapacitorBleChooser } from './ble/capacitor/capacitor_chooser';
import { BrowserBleChooser } from './ble/chooser_texts';
import {
  createSimulatedCentral,
  realisticTiming,
  type SimulatedCentral,
} from './ble/sim/sim_central';
import { virtualRopeCount, virtualRopes } from './ble/sim/web_ropes';
import { installCapacitorIdentity } from './identity/capacitor_identity';
import type { PlatformName } from './info/platform_info';
import { CapacitorPaths } from './paths/capacitor_paths';
import { FixedPaths } from './paths/paths';
import { CapacitorPermissions } from './permissions/capacitor_permissions';
import { AppFilesPersistence, BrowserStoragePersistence } from './persistence/storage_persistence';
import { WebPermissions } from './permissions/web_permissions';
import { CapacitorPreferences } from './prefs/capacitor_prefs';
import { provide } from './registry';
import type { SqliteService } from './sqlite/database';
import { WebSqlite } from './sqlite/web_sqlite';
import { CapacitorTts } from './tts/capacitor_tts';
import { DomScreenCapture } from './capture/dom_capture';
import { CapacitorFileStore } from './files/capacitor_file_store';
import { WebFileStore } from './files/web_file_store';
import { CapacitorShareSheet } from './share/capacitor_share';
import { WebShareSheet } from './share/web_share';
import { BrowserNetworkStatus } from './network/network_status';
import { NoAppUpdate } from './app_update/app_update';
import { WorkboxAppUpdate } from './app_update/workbox_app_update';
import { BrowserWakeEngine } from './wake_lock/browser_wake_lock';
import { CapacitorWakeEngine } from './wake_lock/capacitor_wake_lock';
import { ScreenWakeLock } from './wake_lock/wake_lock';
import { CapacitorReminders } from './reminders/capacitor_reminders';
import { WebReminders } from './reminders/web_reminders';
import { AndroidForegroundEngine } from './foreground/android_foreground';
import { NoForegroundEngine, OngoingWork } from './foreground/ongoing_work';
// eslint-disable-next-line import-x/no-restricted-paths -- puts the platform together with the app's texts
import { ongoingTexts } from '../generated/ongoing_texts';

/** How fast a virtual jumper jumps with `?sim=quick`, against its own cadence. */
const quickJumperSpeed = 3;

/**
 * The simulated central of the web build: with `?sim=quick` its radio answers within
 * milliseconds and its jumpers jump three times as fast (long browser tests, quick demos).
 */
function webSimulatedCentral(): SimulatedCentral {
  const search = typeof location === 'undefined' ? '' : location.search;
  const ropes = virtualRopes(virtualRopeCount(search, buildEnv()?.VITE_VIRTUAL_ROPES));
  const quick = new URLSearchParams(search).get('sim') === 'quick';
  if (!quick) return createSimulatedCentral({ ...realisticTiming, ropes });
  return createSimulatedCentral({
    ropes: ropes.map((r) => ({
      ...r,
      jumper: { ...r.jumper, cadence: (r.jumper?.cadence ?? 120) * quickJumperSpeed },
    })),
  });
}

function platformName(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

const buildEnv = (): Record<string, string | undefined> | undefined =>
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;

function wantsRealBle(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  const env = buildEnv();
  if (env?.VITE_BLE === 'real') return true;
  return (
    typeof location !== 'undefined' && new URLSearchParams(location.search).get('ble') === 'real'
  );
}

/** The phones' store, loaded on first use so that the browser build does not fetch it. */
function pluginSqlite(): SqliteService {
  let service: Promise<SqliteService> | undefined;
  return {
    async open(path, options) {
      service ??= import('./sqlite/capacitor_sqlite').then(
        (m) => new m.CapacitorSqlite(),
        (e: unknown) => {
          service = undefined;
          throw e;
        },
      );
      return (await service).open(path, options);
    },
  };
}

export function installWebPlatform(): void {
  const name = platformName();
  provide('info', { name });
  provide('prefs', new CapacitorPreferences());
  // On the web the directories are names inside the origin's private storage.
  provide('paths', name === 'web' ? new FixedPaths('') : new CapacitorPaths(name));
  if (name === 'web') {
    const sqlite = new WebSqlite();
    provide('sqlite', sqlite);
    sqlite.start();
  } else provide('sqlite', pluginSqlite());
  provide(
    'storagePersistence',
    name === 'web' ? new BrowserStoragePersistence() : new AppFilesPersistence(),
  );
  provide('tts', new CapacitorTts(name));
  provide('permissions', name === 'web' ? new WebPermissions() : new CapacitorPermissions());
  provide('ble', wantsRealBle() ? new CapacitorCentral() : webSimulatedCentral());
  provide('bleChooser', name === 'web' ? new BrowserBleChooser() : new CapacitorBleChooser());
  provide('capture', new DomScreenCapture());
  provide('files', name === 'web' ? new WebFileStore() : new CapacitorFileStore());
  provide('share', name === 'web' ? new WebShareSheet() : new CapacitorShareSheet());
  provide('network', new BrowserNetworkStatus());
  provide(
    'ongoingWork',
    new OngoingWork(
      name === 'android' ? new AndroidForegroundEngine() : new NoForegroundEngine(),
      ongoingTexts,
    ),
  );
  provide('clipboard', new BrowserClipboard());
  // Only the built web app has a service worker (its page links the manifest); the
  // development server serves live sources.
  const built = typeof document !== 'undefined' && document.querySelector('link[rel="manifest"]');
  provide(
    'appUpdate',
    name === 'web' && built ? new WorkboxAppUpdate('/sw.js') : new NoAppUpdate(),
  );
  provide(
    'wakeLock',
    new ScreenWakeLock(name === 'web' ? new BrowserWakeEngine() : new CapacitorWakeEngine()),
  );
  provide('reminders', name === 'web' ? new WebReminders() : new CapacitorReminders());
  installCapacitorIdentity();
}
