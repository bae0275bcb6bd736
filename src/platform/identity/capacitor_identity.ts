import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { v4 as uuidV4 } from 'uuid';
import { version } from '../../../package.json';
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

// An opted-out user's advertising id is all zeros: shared by every such phone, so no identifier.
const zeroId = /^[0-]+$/;

interface KorvaAdvertisingIdPlugin {
  getAdvertisingId(): Promise<{ id: string }>;
}

/**
 * Advertising id through the app's native plugin "KorvaAdvertisingId" (Android, from Play
 * services); never asks for tracking permission. iOS does not ask this channel.
 */
export class CapacitorAdvertisingId implements AdvertisingIdService {
  private readonly plugin = registerPlugin<KorvaAdvertisingIdPlugin>('KorvaAdvertisingId');

  async getAdvertisingId(): Promise<string | undefined> {
    const { id } = await this.plugin.getAdvertisingId();
    return id === '' || zeroId.test(id) ? undefined : id;
  }
}

interface ImeiPlugin {
  getImei(): Promise<{ value: string }>;
}

interface MsaSdkPlugin {
  isSupport(): Promise<{ value: boolean }>;
  getOAID(): Promise<{ value: string }>;
}

/**
 * IMEI through the app's native plugin "Imei". Android 10 and later keep the IMEI from apps, so
 * the Android side answers "not supported" (a failed call); the search goes on to the next source.
 */
export class CapacitorImei implements ImeiService {
  private readonly plugin = registerPlugin<ImeiPlugin>('Imei');

  async getImei(): Promise<string | undefined> {
    const { value } = await this.plugin.getImei();
    return value === '' ? undefined : value;
  }
}

/** Android ID / identifier for vendor through `@capacitor/device`. */
export class CapacitorDeviceInfo implements DeviceInfoService {
  async androidInfo(): Promise<AndroidDeviceInfo> {
    return { androidId: (await Device.getId()).identifier };
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    return { identifierForVendor: (await Device.getId()).identifier };
  }
}

/** The web build's own package information (the browser has no package manager to ask). */
export const webPackageInfo: PackageInfo = {
  appName: 'KORVA Rope',
  packageName: 'com.korva.rope',
  version,
  buildNumber: '1',
};

/** Package information through `@capacitor/app`; on the web, the build's own values. */
export class CapacitorPackageInfo implements PackageInfoService {
  async packageInfo(): Promise<PackageInfo> {
    if (!Capacitor.isNativePlatform()) return webPackageInfo;
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
}

/**
 * The OAID channel: the app's native plugin "MsaSdk". The vendor SDK is not bundled, so the
 * Android side answers isSupport false; a missing native side (iOS, web) is "not supported" too.
 */
export class CapacitorOaidChannel implements OaidChannel {
  private readonly plugin = registerPlugin<MsaSdkPlugin>('MsaSdk');

  async isSupport(): Promise<boolean> {
    try {
      return (await this.plugin.isSupport()).value === true;
    } catch {
      return false;
    }
  }

  async getOAID(): Promise<string> {
    const { value } = await this.plugin.getOAID();
    return typeof value === 'string' ? value : '';
  }
}

/** `crypto.randomUUID`, or a generator on `crypto.getRandomValues` outside secure contexts. */
export class CryptoUuid implements UuidGenerator {
  v4(): string {
    return typeof globalThis.crypto?.randomUUID === 'function'
      ? globalThis.crypto.randomUUID()
      : uuidV4();
  }
}

/** Installs the real identity services. */
export function installCapacitorIdentity(): void {
  provide('advertisingId', new CapacitorAdvertisingId());
  provide('imei', new CapacitorImei());
  provide('deviceInfo', new CapacitorDeviceInfo());
  provide('packageInfo', new CapacitorPackageInfo());
  provide('oaid', new CapacitorOaidChannel());
  provide('uuid', new CryptoUuid());
}
