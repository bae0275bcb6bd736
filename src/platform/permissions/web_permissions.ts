/**
 * Browser permissions. The web build asks for nothing at run time: the simulated rope and Web
 * Bluetooth's own device chooser need no location grant, and downloads need no storage grant,
 * so every permission reads as granted and the location service as on.
 */
import type { Permission, PermissionStatus, Permissions } from './permissions';

export class WebPermissions implements Permissions {
  async status(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    return new Map(permissions.map((p) => [p, 'granted' as const]));
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  /** A web page cannot open the browser's site settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
