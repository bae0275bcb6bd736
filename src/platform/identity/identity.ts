/**
 * The phone's identifier sources and the app's package information.
 * Each service may fail or yield nothing; the device model treats both as "no value".
 */

/**
 * The advertising identifier, asked without a tracking-permission request.
 * Phones: Android (advertising id) and iOS (not used there). Web: never available. Tests: fake.
 */
export interface AdvertisingIdService {
  getAdvertisingId(): Promise<string | undefined>;
}

/**
 * The phone's IMEI. Phones: only where the native side grants it (Android 10 and later keep it
 * from ordinary apps). Web: never available. Tests: fake.
 */
export interface ImeiService {
  getImei(): Promise<string | undefined>;
}

export interface AndroidDeviceInfo {
  readonly androidId: string | undefined;
}

export interface IosDeviceInfo {
  readonly identifierForVendor: string | undefined;
}

/**
 * Device information records. Phones: the Android record on Android, the iOS record on iOS.
 * Web: both records exist but hold a browser-made identifier. Tests: fake.
 */
export interface DeviceInfoService {
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** The app's package information. Available everywhere (phones, web, tests). */
export interface PackageInfoService {
  packageInfo(): Promise<PackageInfo>;
}

/**
 * The channel to the phone's native OAID service, methods "isSupport" and "getOAID".
 * Phones: Android, when the native side is built in; a missing native side reads as
 * "not supported". Not called on iOS or the web (see `MsaSdk`). Tests: fake.
 */
export interface OaidChannel {
  isSupport(): Promise<boolean>;
  getOAID(): Promise<string>;
}

/** Random version-4 UUIDs in their 36-character text form. Available everywhere. */
export interface UuidGenerator {
  v4(): string;
}

declare module '../registry' {
  interface PlatformServices {
    advertisingId: AdvertisingIdService;
    imei: ImeiService;
    deviceInfo: DeviceInfoService;
    packageInfo: PackageInfoService;
    oaid: OaidChannel;
    uuid: UuidGenerator;
  }
}
