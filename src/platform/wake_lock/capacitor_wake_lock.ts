/** The keep-awake plugin (phones: the native screen-on flag). */
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeEngine } from './wake_lock';

export class CapacitorWakeEngine implements WakeEngine {
  async acquire(): Promise<void> {
    await KeepAwake.keepAwake();
  }

  async release(): Promise<void> {
    await KeepAwake.allowSleep();
  }
}
