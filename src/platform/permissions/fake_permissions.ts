/** Scriptable permissions for tests: set each status and what a request turns it into. */
import type { Permission, PermissionStatus, Permissions } from './permissions';

export class FakePermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** Status a permission takes when requested; absent: it stays as it is. */
  readonly afterRequest = new Map<Permission, PermissionStatus>();
  locationServiceEnabled = true;
  /** Every request, in order, as the list it asked for. */
  readonly requests: Permission[][] = [];
  settingsOpened = 0;

  constructor(initial: PermissionStatus = 'granted') {
    for (const p of [
      'location',
      'bluetooth',
      'bluetoothConnect',
      'bluetoothScan',
      'storage',
    ] as const) {
      this.statuses.set(p, initial);
    }
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    const out = new Map<Permission, PermissionStatus>();
    for (const p of permissions) {
      const next = this.afterRequest.get(p);
      if (next !== undefined) this.statuses.set(p, next);
      out.set(p, this.statuses.get(p) ?? 'denied');
    }
    return out;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.locationServiceEnabled;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
