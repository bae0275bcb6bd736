/*
 * Simulates the phone's identifier sources with one object that implements all the identity
 * services. It answers from the options given at construction and adds each call's name to a
 * single list, so the order of calls across services can be checked. The install function
 * registers that object under every identity key and hands it back for the test to inspect.
 */
import type { PlatformServices } from '../registry';
import { provide } from '../registry';
import type {
  AdvertisingIdService,
  AndroidDeviceInfo,
  DeviceInfoService,
  ImeiService,
  IosDeviceInfo,
  OaidChannel,
  PackageInfo,
  PackageInfoService,
  UuidGenerator,
} from './identity';

/** What a simulated phone offers; `Error` values make that source fail. */
export interface FakeIdentityOptions {
  advertisingId?: string | Error;
  imei?: string | Error;
  androidId?: string;
  identifierForVendor?: string;
  /**
   * Left out, it answers false, so OAID counts as unsupported unless a test asks for it.
   */
  oaidSupported?: boolean | Error;
  oaid?: string | Error;
  /**
   * Spread over the default values, so only the fields that matter to a test need naming.
   */
  packageInfo?: Partial<PackageInfo>;
  uuids?: string[];
}

/**
 * Being async, it turns the throw into a rejected promise, so the caller sees a failed call and
 * not a synchronous exception.
 */
const answer = async <T>(v: T | Error): Promise<T> => {
  if (v instanceof Error) throw v;
  return v;
};

/** Simulated identifier sources that record every call by name. */
export class FakeIdentity
  implements
    AdvertisingIdService,
    ImeiService,
    DeviceInfoService,
    PackageInfoService,
    OaidChannel,
    UuidGenerator
{
  readonly calls: string[] = [];
  private readonly _uuids: string[];
  private _made = 0;

  constructor(readonly options: FakeIdentityOptions = {}) {
    // Copied because `v4` shifts entries off the list; the caller's array stays whole.
    this._uuids = [...(options.uuids ?? [])];
  }

  getAdvertisingId(): Promise<string | undefined> {
    this.calls.push('getAdvertisingId');
    return answer(this.options.advertisingId);
  }

  getImei(): Promise<string | undefined> {
    this.calls.push('getImei');
    return answer(this.options.imei);
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    this.calls.push('androidInfo');
    return { androidId: this.options.androidId };
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    this.calls.push('iosInfo');
    return { identifierForVendor: this.options.identifierForVendor };
  }

  async packageInfo(): Promise<PackageInfo> {
    this.calls.push('packageInfo');
    return {
      appName: 'KORVA Rope',
      packageName: 'com.korva.rope',
      version: '0.1.0',
      buildNumber: '1',
      ...this.options.packageInfo,
    };
  }

  isSupport(): Promise<boolean> {
    this.calls.push('isSupport');
    return answer(this.options.oaidSupported ?? false);
  }

  getOAID(): Promise<string> {
    this.calls.push('getOAID');
    return answer(this.options.oaid ?? '');
  }

  v4(): string {
    this.calls.push('v4');
    this._made++;
    // The given values go first, in order. The number in the made ones counts every call: after
    // two given values, the third call ends in 000000000003.
    return this._uuids.shift() ?? `00000000-0000-4000-8000-${String(this._made).padStart(12, '0')}`;
  }
}

/**
 * `satisfies` rejects a name that is no registered service, but does not notice one left out.
 */
const keys = [
  'advertisingId',
  'imei',
  'deviceInfo',
  'packageInfo',
  'oaid',
  'uuid',
] as const satisfies readonly (keyof PlatformServices)[];

/** Installs one `FakeIdentity` behind every identity service and returns it. */
export function installFakeIdentity(options: FakeIdentityOptions = {}): FakeIdentity {
  const fake = new FakeIdentity(options);
  for (const key of keys) provide(key, fake);
  return fake;
}
