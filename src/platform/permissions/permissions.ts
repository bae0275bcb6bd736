/**
 * Runtime permissions and the location service.
 *
 * Available on phones (`CapacitorPermissions`: Android asks the user, iOS reports the system's
 * answer), in the browser (`WebPermissions`: the page needs no runtime grant for what the app
 * does, so everything counts as granted) and in tests (`FakePermissions`).
 */
export type Permission =
  'location' | 'bluetooth' | 'bluetoothConnect' | 'bluetoothScan' | 'storage';

/**
 * `denied`: not granted, may be asked again; `permanentlyDenied`: asking shows nothing any more,
 * only the app's system settings can change it; `restricted`: blocked by the system (parental
 * controls and the like); `limited`: granted in part.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for several permissions at once; yields the status of each afterwards. */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Whether the location service (location while in use) is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the app's page in the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}

declare module '../registry' {
  interface PlatformServices {
    permissions: Permissions;
  }
}
