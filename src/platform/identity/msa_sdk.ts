import { isAndroid } from '../info/platform_info';
import { platform } from '../registry';

/** The bridge to the OAID service: it calls the native side only on Android. */
export class MsaSdk {
  /** False off Android and when the native side is missing or fails. */
  static async isSupport(): Promise<boolean> {
    if (!isAndroid()) return false;
    try {
      return (await platform('oaid').isSupport()) === true;
    } catch {
      return false;
    }
  }

  /** The OAID; "" off Android. A failure of the native side reaches the caller. */
  static async getOAID(): Promise<string> {
    if (!isAndroid()) return '';
    return platform('oaid').getOAID();
  }
}
