/*
 * Tells the rest of the app which platform it runs on, reading the registered `info` service at
 * each call and not once at load.
 */
import { platform } from '../registry';

export type PlatformName = 'android' | 'ios' | 'web';

/** Which platform the app runs on. Available everywhere. */
export interface PlatformInfo {
  readonly name: PlatformName;
}

declare module '../registry' {
  interface PlatformServices {
    info: PlatformInfo;
  }
}

export const isAndroid = (): boolean => platform('info').name === 'android';
export const isIOS = (): boolean => platform('info').name === 'ios';
export const isWeb = (): boolean => platform('info').name === 'web';
