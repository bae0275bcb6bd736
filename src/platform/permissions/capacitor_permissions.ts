/**
 * Phone permissions on Capacitor plugins: location through the geolocation plugin, the
 * Bluetooth grants through the BLE plugin's initialisation (it asks for them on Android and
 * iOS and fails when they are refused), storage through the filesystem plugin.
 * Available on Android and iOS; not for the web build.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { PermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { isAndroid } from '../info/platform_info';
import type { Permission, PermissionStatus, Permissions } from './permissions';

/** Capacitor reports "denied" only once asking again would show nothing. */
export function fromCapacitor(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

const bluetoothGrants: readonly Permission[] = ['bluetooth', 'bluetoothConnect', 'bluetoothScan'];

export class CapacitorPermissions implements Permissions {
  /** Outcome of the last BLE initialisation; the plugin offers no separate status query. */
  private _bluetooth: PermissionStatus = 'denied';

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'storage')
      return fromCapacitor((await Filesystem.checkPermissions()).publicStorage);
    if (permission === 'location') {
      try {
        return fromCapacitor((await Geolocation.checkPermissions()).location);
      } catch {
        // Android throws while the location service is off; the grant is then unknown.
        return 'denied';
      }
    }
    return this._bluetooth;
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const out = new Map<Permission, PermissionStatus>();
    for (const p of permissions) {
      if (p === 'location') {
        try {
          out.set(
            p,
            fromCapacitor(
              (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
            ),
          );
        } catch {
          out.set(p, 'denied');
        }
      } else if (p === 'storage') {
        out.set(p, fromCapacitor((await Filesystem.requestPermissions()).publicStorage));
      } else {
        if (!out.has(p)) await this._initBluetooth();
        for (const b of bluetoothGrants) if (permissions.includes(b)) out.set(b, this._bluetooth);
      }
    }
    return out;
  }

  private async _initBluetooth(): Promise<void> {
    try {
      await BleClient.initialize({ androidNeverForLocation: false });
      this._bluetooth = 'granted';
    } catch {
      this._bluetooth = 'denied';
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // Only Android ties BLE scanning to the location service.
    return isAndroid() ? BleClient.isLocationEnabled() : true;
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await BleClient.openAppSettings();
      return true;
    } catch {
      return false;
    }
  }
}
