/*
 * Drives the shared `pkScan` against a simulated central and fake permissions, then checks
 * `listedResults` with hand-made results. A recording host stands in for the screen, so a start is
 * judged both by the radio's state and by the ordered list of what the screen was asked to do. The
 * controller is process-wide and keeps its state between tests, so each test has to end its scan.
 * The list tests need no platform, only one map passed from call to call.
 */
import { captureLog } from '../../testing/log';
import { S } from '../../generated/l10n';
import type { BleDevice, ScanResult } from '../../platform/ble/ble_central';
import { createSimulatedCentral, type SimulatedCentral } from '../../platform/ble/sim/sim_central';
import { FakePermissions } from '../../platform/permissions/fake_permissions';
import type { PermissionStatus } from '../../platform/permissions/permissions';
import { provide } from '../../platform/registry';
import { installFakePlatform } from '../../testing/platform';
import { listedResults, pkScan, type PKScreenHost } from './pk_together_page_logic';

/**
 * Every host call appends a line to one array, so a test can check the order too, such as the
 * toast before the pop. `afterFrame` runs its function at once, as no frame is ever drawn here.
 */
function recordingHost() {
  const calls: string[] = [];
  const host: PKScreenHost = {
    showProgressDialog: (t) => calls.push(`progress ${t}`),
    afterFrame: (fn) => fn(),
    showToast: (text) => calls.push(`toast ${text}`),
    pop: () => calls.push('pop'),
  };
  return { host, calls };
}

describe('starting a PK scan', () => {
  let central: SimulatedCentral;
  let perms: FakePermissions;

  beforeEach(() => {
    // The scan's time-out runs on this clock, so ten seconds of scanning pass without waiting.
    vi.useFakeTimers();
    central = createSimulatedCentral({ ropes: [{}] });
    installFakePlatform({ overrides: { ble: central } });
    perms = new FakePermissions();
    // Provided after the fake platform is installed, so that this instance is the one in the
    // registry and the tests can script its answers.
    provide('permissions', perms);
    captureLog();
    // Vitest runs a function returned from `beforeEach` as the clean-up. The scan is stopped while
    // the fake clock is still in place, and `pkScan` does not carry a running scan into the next
    // test.
    return () => {
      void central.stopScan();
      vi.useRealTimers();
    };
  });

  const progress = `progress ${pkScan.scanTimeOut}`;

  // The columns are the permission before, the answer to a request, whether a scan runs, the host
  // calls in order and the number of requests. An undefined answer belongs to the case in which
  // nothing is asked.
  it.each<[string, PermissionStatus, PermissionStatus | undefined, boolean, string[], number]>([
    ['granted: scans at once', 'granted', undefined, true, [progress], 0],
    ['denied, then granted: scans', 'denied', 'granted', true, [progress], 1],
    [
      'denied, then refused: toast and close',
      'denied',
      'denied',
      false,
      [`toast ${S.current.msg_no_location_permission}`, 'pop'],
      1,
    ],
    ['denied, then permanently: settings', 'denied', 'permanentlyDenied', false, [], 1],
  ])('location %s', async (_name, before, after, scans, expected, requests) => {
    perms.statuses.set('location', before);
    if (after !== undefined) perms.afterRequest.set('location', after);
    const { host, calls } = recordingHost();
    await pkScan.startScan(host, true);
    expect(central.isScanning).toBe(scans);
    expect(pkScan.scanning).toBe(scans);
    expect(calls).toEqual(expected);
    expect(perms.requests).toHaveLength(requests);
    // Only a permanent refusal opens the settings, and there the host hears nothing: no toast, and
    // the screen stays open.
    expect(perms.settingsOpened).toBe(after === 'permanentlyDenied' ? 1 : 0);
  });

  it('with the location service off shows the toast, closes the screen and starts nothing', async () => {
    perms.locationServiceEnabled = false;
    const { host, calls } = recordingHost();
    await pkScan.startScan(host, true);
    expect(calls).toEqual([`toast ${S.current.msg_open_location}`, 'pop']);
    expect(central.isScanning).toBe(false);
  });

  it('scans for the time-out given, and a scan without progress shows no layer', async () => {
    const { host, calls } = recordingHost();
    // `needProgress` is left out and so is false, which is why the host's list stays empty even
    // though the scan runs.
    await pkScan.startScan(host);
    expect(calls).toEqual([]);
    expect(pkScan.btnText).toBe(S.current.scan_stop);
    // With a time-out of 10 seconds this stops at 9,990 ms, just before the end; the next 20 ms
    // lead to 10,010 ms, just after it.
    await vi.advanceTimersByTimeAsync(pkScan.scanTimeOut * 1000 - 10);
    expect(central.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(central.isScanning).toBe(false);
  });
});

describe('listed ropes', () => {
  // The cast is enough because `listedResults` reads nothing of a device but its id.
  const device = (id: string) => ({ id }) as BleDevice;
  const result = (id: string, rssi: number): ScanResult => ({
    device: device(id),
    advertisedName: id,
    rssi,
    serviceUuids: [],
  });
  // Joins id and signal, so rope "b" at -40 reads 'b-40'; the dash is the minus sign.
  const ids = (list: ScanResult[]) => list.map((r) => `${r.device.id}${r.rssi}`);

  it('keep ropes that stopped advertising during a scan; a new scan keeps only the players', () => {
    // One map goes through all four calls, so each expectation builds on the ones before and their
    // order matters.
    const seen = new Map<string, ScanResult>();
    expect(ids(listedResults([result('a', -50), result('b', -40)], [], seen))).toEqual([
      'b-40',
      'a-50',
    ]);
    // "a" connected and no longer advertises; "b" moved closer.
    expect(ids(listedResults([result('b', -30)], [device('a')], seen))).toEqual(['b-30', 'a-50']);
    // The empty list marks a new scan: "b" is no player and is forgotten, while "a" stays with its
    // last signal of -50.
    expect(ids(listedResults([], [device('a')], seen))).toEqual(['a-50']);
    // "a" is no longer a player but stays, as ropes are forgotten only on an empty result list. It
    // comes first because -50 is stronger than -70.
    expect(ids(listedResults([result('c', -70)], [], seen))).toEqual(['a-50', 'c-70']);
  });
});
