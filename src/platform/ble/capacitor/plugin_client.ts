/** The Bluetooth LE plugin's client, as far as the plugin central uses it. */
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

/** The part of the plugin's client this central uses. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
> & { disableQueue?(): void };

/** The plugin rejects with Errors natively and with DOMExceptions or plain objects on the web. */
export function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'object' && e !== null && 'message' in e) return new Error(String(e.message));
  return new Error(String(e));
}
