/**
 * A fresh set of simulated platform services for one test (or the terminal demo).
 * Each service can be replaced through `overrides`.
 */
import { OngoingWork, RecordingForegroundEngine } from '../platform/foreground/ongoing_work';
import { ongoingTexts } from '../generated/ongoing_texts';
import { composeApp, type AppScreens } from '../composition_root';
import { resetProcessState } from '../process_state';
import type { PlatformName } from '../platform/info/platform_info';
import { installFakeIdentity } from '../platform/identity/fake_identity';
import { FixedPaths } from '../platform/paths/paths';
import { FakePermissions } from '../platform/permissions/fake_permissions';
import { MemoryPreferences } from '../platform/prefs/prefs';
import { clearPlatform, provide, type PlatformServices } from '../platform/registry';
import { WasmSqlite } from '../platform/sqlite/wasm_sqlite';
import { createSimulatedCentral } from '../platform/ble/sim/sim_central';
import { RecordingBleChooser } from '../platform/ble/chooser_texts';
import { RecordingTts } from '../platform/tts/recording_tts';
import { RecordingScreenCapture } from '../platform/capture/recording_capture';
import { MemoryFileStore } from '../platform/files/file_store';
import { RecordingShareSheet } from '../platform/share/recording_share';
import { FakeWakeEngine, ScreenWakeLock } from '../platform/wake_lock/wake_lock';
import { FakeNetworkStatus } from '../platform/network/network_status';
import { NoAppUpdate } from '../platform/app_update/app_update';
import { RecordingClipboard } from '../platform/clipboard/clipboard';
import { RecordingReminders } from '../platform/reminders/reminders';
import { FakeStoragePersistence } from '../platform/persistence/storage_persistence';

/**
 * With no options the result is an Android platform made up wholly of the defaults below.
 */
export interface FakePlatformOptions {
  name?: PlatformName;
  /**
   * Typed per service, so a replacement of the wrong shape fails to compile at the caller.
   */
  overrides?: Partial<PlatformServices>;
  /** Screens the models may open (none by default: most tests draw nothing). */
  screens?: Partial<AppScreens>;
}

/**
 * Clears what was registered, composes the app, resets process state, then registers defaults and
 * finally the overrides. Every call builds new service objects, so a call in `beforeEach` keeps
 * one test's preferences or recordings out of the next. To inspect a service afterwards, create it
 * first and pass it as an override.
 */
export function installFakePlatform(options: FakePlatformOptions = {}): void {
  clearPlatform();
  // Without `screens` the result page is passed as undefined.
  composeApp({ resultPage: options.screens?.resultPage });
  resetProcessState();
  provide('info', { name: options.name ?? 'android' });
  provide('prefs', new MemoryPreferences());
  provide('paths', new FixedPaths());
  // Fresh in-memory databases on the real engine (loaded once per process).
  provide('sqlite', new WasmSqlite());
  provide('storagePersistence', new FakeStoragePersistence());
  provide('tts', new RecordingTts());
  provide('permissions', new FakePermissions());
  // Created without ropes of its own choosing; `installRopePlatform` passes a central with ropes
  // as the `ble` override instead.
  provide('ble', createSimulatedCentral());
  provide('bleChooser', new RecordingBleChooser());
  provide('capture', new RecordingScreenCapture());
  provide('files', new MemoryFileStore());
  provide('share', new RecordingShareSheet());
  provide('network', new FakeNetworkStatus());
  provide('clipboard', new RecordingClipboard());
  provide('appUpdate', new NoAppUpdate());
  // Only the engine beneath is a fake: the `ScreenWakeLock` code itself runs in tests. The ongoing
  // work below is built the same way, with the generated texts.
  provide('wakeLock', new ScreenWakeLock(new FakeWakeEngine()));
  provide('reminders', new RecordingReminders());
  provide('ongoingWork', new OngoingWork(new RecordingForegroundEngine(), ongoingTexts));
  installFakeIdentity();
  // Runs last so that an override takes the place of the default for its key; with `{ ble: central
  // }` the default central is still created above but then replaced. A key present with the value
  // undefined is passed on as well, so leave a key out to keep its default.
  for (const [key, impl] of Object.entries(options.overrides ?? {})) {
    // `Object.entries` loses the link between a key and its service type, hence the casts; the
    // check happens on the `overrides` type instead.
    provide(key as keyof PlatformServices, impl as never);
  }
}
