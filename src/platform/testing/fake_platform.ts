/**
 * A fresh set of simulated platform services for one test (or the terminal demo).
 * Each service can be replaced through `overrides`.
 */
import { Global } from '../../common/global_wiring';
import type { PlatformName } from '../info/platform_info';
import { installFakeIdentity } from '../identity/fake_identity';
import { FixedPaths } from '../paths/paths';
import { FakePermissions } from '../permissions/fake_permissions';
import { MemoryPreferences } from '../prefs/prefs';
import { clearPlatform, provide, type PlatformServices } from '../registry';
import { WasmSqlite } from '../sqlite/wasm_sqlite';
import { createSimulatedCentral } from '../ble/sim/sim_central';
import { RecordingBleChooser } from '../ble/chooser_texts';
import { RecordingTts } from '../tts/recording_tts';
import { RecordingScreenCapture } from '../capture/recording_capture';
import { MemoryFileStore } from '../files/file_store';
import { RecordingShareSheet } from '../share/recording_share';
import { FakeWakeEngine, ScreenWakeLock } from '../wake_lock/wake_lock';
import { S } from '../../generated/l10n';
import { FakeNetworkStatus } from '../network/network_status';
import { NoAppUpdate } from '../app_update/app_update';

export interface FakePlatformOptions {
  name?: PlatformName;
  overrides?: Partial<PlatformServices>;
}

/**
 * Clears the registry and resets the global state first, then provides a default for each service,
 * and applies the overrides last. Calling it again builds new service objects, so a test that
 * keeps a reference from an earlier call holds an object that is no longer the one provided.
 */
export function installFakePlatform(options: FakePlatformOptions = {}): void {
  clearPlatform();
  Global.resetForTest();
  S.resetForTest();
  // Code that branches on the platform sees 'android' unless the test names another one.
  provide('info', { name: options.name ?? 'android' });
  provide('prefs', new MemoryPreferences());
  provide('paths', new FixedPaths());
  // Fresh in-memory databases on the real engine (loaded once per process).
  provide('sqlite', new WasmSqlite());
  provide('tts', new RecordingTts());
  provide('permissions', new FakePermissions());
  provide('ble', createSimulatedCentral());
  provide('bleChooser', new RecordingBleChooser());
  provide('capture', new RecordingScreenCapture());
  provide('files', new MemoryFileStore());
  provide('share', new RecordingShareSheet());
  provide('network', new FakeNetworkStatus());
  provide('appUpdate', new NoAppUpdate());
  provide('wakeLock', new ScreenWakeLock(new FakeWakeEngine()));
  installFakeIdentity();
  // Runs after the defaults so that a replacement is the last one provided under its key: `{ tts:
  // x }` provides 'tts' twice, first the recording one, then `x`. The default is still constructed
  // even when it is replaced.
  for (const [key, impl] of Object.entries(options.overrides ?? {})) {
    // `Object.entries` loses the link between a key and its service type, hence the casts; the
    // type of `overrides` is what checks the pairing at the caller.
    provide(key as keyof PlatformServices, impl as never);
  }
}
