/*
 * Exercises the two permission requests against a fake whose grants start out denied. Each test
 * sets in afterRequest the status a permission has once it was requested, calls the method, and
 * then checks the returned boolean, the groups that were requested and the logged line. The fake
 * and the log list are renewed before each test, so requests and lines never carry over.
 */
import { captureLog } from '../testing/log';
import { FakePermissions } from '../platform/permissions/fake_permissions';
import type { PermissionStatus } from '../platform/permissions/permissions';
import { installFakePlatform } from '../testing/platform';
import { PermissionUtils } from './permission_utils';

describe('PermissionUtils', () => {
  let perms: FakePermissions;
  let lines: string[];

  beforeEach(() => {
    perms = new FakePermissions('denied');
    installFakePlatform({ overrides: { permissions: perms } });
    lines = [];
    captureLog(lines);
  });

  it('asks for location with the Bluetooth grants, in order, in one request', async () => {
    perms.afterRequest.set('location', 'granted');
    expect(await PermissionUtils.requestLocationPermission()).toBe(true);
    expect(perms.requests).toEqual([
      ['location', 'bluetooth', 'bluetoothConnect', 'bluetoothScan'],
    ]);
    expect(lines).toEqual(['定位权限申请通过']);
  });

  // Only the exact status 'granted' counts as success; 'limited' yields false just as a refusal
  // does.
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
    ['limited', false],
  ])('location ending %s yields %s', async (after, expected) => {
    perms.afterRequest.set('location', after);
    expect(await PermissionUtils.requestLocationPermission()).toBe(expected);
    expect(lines).toEqual([expected ? '定位权限申请通过' : '定位权限申请失败']);
  });

  // Two Bluetooth grants are given while location gets none, so a result taken from any other
  // member of the group would wrongly be true.
  it('reads the location grant, not the Bluetooth ones', async () => {
    perms.afterRequest.set('bluetooth', 'granted');
    perms.afterRequest.set('bluetoothScan', 'granted');
    expect(await PermissionUtils.requestLocationPermission()).toBe(false);
  });

  // Storage is requested on its own, so the recorded requests hold one group with one entry.
  it.each<[PermissionStatus, boolean, string]>([
    ['granted', true, '文件权限申请通过'],
    ['permanentlyDenied', false, '文件权限申请失败'],
  ])('storage ending %s yields %s', async (after, expected, line) => {
    perms.afterRequest.set('storage', after);
    expect(await PermissionUtils.requestStoragePermission()).toBe(expected);
    expect(perms.requests).toEqual([['storage']]);
    expect(lines).toEqual([line]);
  });
});
