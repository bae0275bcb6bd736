/**
 * "Delete my data" on this device: the rope is let go first (so that no frame stores a row
 * meanwhile), then every stored jump, day total, rope name and the local user go. The consent
 * and the settings stay; the app then starts as new.
 */
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { eraseLocalData } from '../../dao/local_data';

export async function deleteLocalData(): Promise<void> {
  const ble = Global.bleViewModel;
  const device = ble.device;
  if (device !== undefined) await device.disconnect().catch(logAndGoOn('disconnect failed '));
  if (device !== undefined || ble.ropeAway) await ble.disConnedBle();
  await eraseLocalData();
}
