import { Global } from '../../../common/global';
import { logAndGoOn } from '../../../common/log';
import type { IdentityField, UserEntity } from '../../../entity/user_entity';
import type { AndroidDeviceInfo, IosDeviceInfo } from '../../../platform/identity/identity';
import { MsaSdk } from '../../../platform/identity/msa_sdk';
import { isAndroid, isIOS, isWeb } from '../../../platform/info/platform_info';
import { platform } from '../../../platform/registry';
import { PlatformUtils } from '../../utils/platform_utils';
import { ObservableModel } from '../observable_model';

/** Identifier kinds as stored under "deviceUUID_key", with the user field each one fills. */
const fieldOfKind: Readonly<Record<string, IdentityField>> = {
  googleId: 'advertisingId',
  imei: 'imei',
  wxId: 'unionId',
  oaid: 'oaid',
  androidId: 'androidId',
  uuid: 'uuid',
  ios: 'Idfv',
};

const nonEmpty = (v: string | undefined): v is string => typeof v === 'string' && v.length > 0;

/** Device and app identity: chooses the phone identifier once and remembers it. Never notifies. */
export class DeviceModel extends ObservableModel {
  static readonly keyDeviceUUID = 'deviceUUID';
  static readonly keyDeviceUUIDKind = 'deviceUUID_key';

  androidInfo: AndroidDeviceInfo | undefined = undefined;
  iosInfo: IosDeviceInfo | undefined = undefined;

  /** Settles when the device information started at construction is in (or failed). */
  readonly assembled: Promise<void>;

  constructor() {
    super();
    this.assembled = this.assembleDeviceInfo().catch(logAndGoOn('assembleDeviceInfo====>'));
  }

  async assembleDeviceInfo(): Promise<void> {
    if (isAndroid()) this.androidInfo = await platform('deviceInfo').androidInfo();
    else if (isIOS()) this.iosInfo = await platform('deviceInfo').iosInfo();
  }

  /**
   * The phone identifier, chosen on first success and reused ever after; fills the matching
   * identifier field of `user`. Empty when nothing could be chosen.
   */
  async getDeviceUUID(user: UserEntity): Promise<string | undefined> {
    const prefs = platform('prefs');
    let v = prefs.getString(DeviceModel.keyDeviceUUID) ?? '';
    if (v !== '') {
      const field = fieldOfKind[prefs.getString(DeviceModel.keyDeviceUUIDKind) ?? ''];
      if (field !== undefined) user[field] = v;
      return v;
    }
    const remember = (key: string, value: string) => {
      prefs.setString(key, value).catch(logAndGoOn(`${key}====>`));
    };
    const choose = (kind: string, value: string) => {
      const field = fieldOfKind[kind];
      if (field !== undefined) user[field] = value;
      remember(DeviceModel.keyDeviceUUIDKind, kind);
    };

    if (isAndroid()) {
      v = (await attempt(() => platform('advertisingId').getAdvertisingId())) ?? v;
      if (nonEmpty(v)) choose('googleId', v);
      else if (await MsaSdk.isSupport()) {
        // An empty OAID ends the search too: nothing is remembered and the next call tries again.
        v = (await attempt(() => MsaSdk.getOAID())) ?? v;
        choose('oaid', v);
      } else {
        v = (await attempt(() => platform('imei').getImei())) ?? v;
        if (nonEmpty(v)) choose('imei', v);
        else {
          v = this.androidInfo?.androidId ?? v;
          if (nonEmpty(v)) choose('androidId', v);
          else {
            v = platform('uuid').v4();
            choose('uuid', v);
          }
        }
      }
    } else if (isIOS()) {
      const idfv = this.iosInfo?.identifierForVendor;
      if (nonEmpty(idfv)) {
        v = idfv;
        choose('ios', v);
      }
    } else if (isWeb()) {
      // A browser offers no phone identifier; a random one keeps the user's identity.
      v = platform('uuid').v4();
      choose('uuid', v);
    }

    if (nonEmpty(v)) remember(DeviceModel.keyDeviceUUID, v);
    return v;
  }

  getPackageName(): Promise<string> {
    return PlatformUtils.getAppPackageInfo().then((info) => info.packageName);
  }

  /** "A_Vivo_" and the chosen locale, e.g. A_Vivo_en or A_Vivo_zh_Hans. */
  getChannelName(): string {
    return `A_Vivo_${Global.localeModel.currentLocale?.toString() ?? ''}`;
  }
}

/** The source's answer, or undefined when it fails. */
async function attempt<T>(source: () => Promise<T>): Promise<T | undefined> {
  try {
    return await source();
  } catch {
    return undefined;
  }
}
