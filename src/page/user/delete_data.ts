/**
 * "Delete my data" on this device: the rope is let go first (so that no frame stores a row
 * meanwhile), then every stored jump, day total, rope name and the local user go. The consent
 * and the settings stay; the app then starts as new. With the server's copy, that goes first:
 * when the server does not delete it, nothing is deleted, so that the user can try again.
 */
import { isLocalOnly } from '../../base_framework/config/sharing';
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { eraseLocalData } from '../../dao/local_data';
import { platform } from '../../platform/registry';
import { ServerCallFailed, UserApi } from './user_api';

export async function deleteLocalData(): Promise<void> {
  const ble = Global.bleViewModel;
  const device = ble.device;
  if (device !== undefined) await device.disconnect().catch(logAndGoOn('disconnect failed '));
  if (device !== undefined || ble.ropeAway) await ble.disConnedBle();
  await eraseLocalData();
  // a fresh start connects no rope by itself
  await ble.lastRope.forget();
}

/**
 * The server id under which the server holds the user's data, when the app may reach it: the
 * user is registered and sharing is on.
 */
export function serverUserId(): number | undefined {
  const id = Global.userModel.user?.id;
  return id && !isLocalOnly() ? id : undefined;
}

/**
 * Deletes the user's data on this device, and with `server` on the server first. A server that
 * does not delete it (or cannot be asked) fails the whole with `ServerCallFailed`.
 */
export async function deleteMyData({ server }: { server: boolean }): Promise<void> {
  if (server) {
    const id = serverUserId();
    const user = Global.userModel.user;
    if (id === undefined || user === undefined)
      throw new ServerCallFailed(isLocalOnly() ? 'local only' : 'not registered');
    await UserApi.getSingleton().deleteServerUser(id, user);
  }
  await deleteLocalData();
  // The token was the deleted user's: the next start registers anew without it.
  if (server) await platform('prefs').remove(Global.keyServerToken);
}
