/*
 * Runs the connection screen's shared scan controller against a simulated central and fake
 * permissions, and checks the order of the results. A recording host stands in for the screen, so
 * the tests can compare which toasts, progress layers and closings were asked for, and in which
 * order. Fake timers carry a scan up to and past its 6 s time-out without waiting. The controller
 * is a single module-level object whose scanning flag outlives a test, whereas the permissions and
 * the log lines are made anew for each one.
 */
import { captureLog } from '../../testing/log';
import { S } from '../../generated/l10n';
import type { ScanResult } from '../../platform/ble/ble_central';
import type { SimulatedCentral } from '../../platform/ble/sim/sim_central';
import { FakePermissions } from '../../platform/permissions/fake_permissions';
import type { PermissionStatus } from '../../platform/permissions/permissions';
import { provide } from '../../platform/registry';
import { connectRope, installRopePlatform } from '../../testing/rope';
import { connectScan, sortByRssi, type ConnectScreenHost } from './connect_page_logic';

/**
 * afterFrame runs its function at once instead of waiting for a drawn frame, so "progress 6" lands
 * directly after "afterFrame" in the list.
 */
function recordingHost() {
  const calls: string[] = [];
  const host: ConnectScreenHost = {
    showProgressDialog: (t) => calls.push(`progress ${t}`),
    afterFrame: (fn) => {
      calls.push('afterFrame');
      fn();
    },
    showToast: (text) => calls.push(`toast ${text}`),
    pop: () => calls.push('pop'),
  };
  return { host, calls };
}

describe('starting a scan', () => {
  let central: SimulatedCentral;
  let perms: FakePermissions;
  let lines: string[];

  // Fake timers go in first, so that timers set by the central from here on run on the test's
  // clock. The teardown stops a scan that is still running before real timers come back.
  beforeEach(() => {
    vi.useFakeTimers();
    central = installRopePlatform();
    perms = new FakePermissions();
    provide('permissions', perms);
    lines = [];
    captureLog(lines);
    return () => {
      void central.stopScan();
      vi.useRealTimers();
    };
  });

  // The columns are the case name, the status found at first, the status after asking, whether a
  // scan runs, the calls the host receives and how often permission was requested.
  it.each<[string, PermissionStatus, PermissionStatus | undefined, boolean, string[], number]>([
    ['granted: scans at once', 'granted', undefined, true, ['afterFrame', 'progress 6'], 0],
    [
      'restricted: scans without asking',
      'restricted',
      undefined,
      true,
      ['afterFrame', 'progress 6'],
      0,
    ],
    ['denied, then granted: scans', 'denied', 'granted', true, ['afterFrame', 'progress 6'], 1],
    [
      'denied, then refused: toast and close',
      'denied',
      'denied',
      false,
      [`toast ${S.current.msg_no_location_permission}`, 'pop'],
      1,
    ],
    ['denied, then permanently: settings', 'denied', 'permanentlyDenied', false, [], 1],
    ['denied, then restricted: settings', 'denied', 'restricted', false, [], 1],
  ])('location %s', async (_name, before, after, scans, expectedCalls, requests) => {
    perms.statuses.set('location', before);
    // The status after asking is set only in the rows that expect a request.
    if (after !== undefined) perms.afterRequest.set('location', after);
    const { host, calls } = recordingHost();
    await connectScan.startScan(host, true);
    expect(central.isScanning).toBe(scans);
    expect(connectScan.scanning).toBe(scans);
    expect(calls).toEqual(expectedCalls);
    expect(perms.requests).toHaveLength(requests);
    // "restricted" is judged by when it is seen: found at first it lets the scan start, but as the
    // answer to a request it opens the settings, as a permanent denial does.
    expect(perms.settingsOpened).toBe(
      after === 'permanentlyDenied' || after === 'restricted' ? 1 : 0,
    );
  });

  it('with the location service off shows the toast, closes the screen and starts nothing', async () => {
    perms.locationServiceEnabled = false;
    const { host, calls } = recordingHost();
    await connectScan.startScan(host, true);
    expect(calls).toEqual([`toast ${S.current.msg_open_location}`, 'pop']);
    expect(central.isScanning).toBe(false);
  });

  it('filters on the rope service, stops after 6 s and labels the button', async () => {
    const spy = vi.spyOn(central, 'startScan');
    await connectScan.startScan(recordingHost().host);
    expect(spy).toHaveBeenCalledWith({
      withServices: ['0000ffe0-0000-1000-8000-00805f9b34fb'],
      timeoutSeconds: 6,
    });
    expect(connectScan.btnText).toBe(S.current.scan_stop);
    // 5.9 s and then 6.1 s after the start, one step on each side of the 6 s time-out.
    await vi.advanceTimersByTimeAsync(5900);
    expect(central.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(central.isScanning).toBe(false);
    // The flag follows only when the label is drawn from the stream.
    expect(connectScan.scanning).toBe(true);
    // followScanning does two things: it returns the caption for the value passed in and sets the
    // flag to that value.
    expect(connectScan.followScanning(central.isScanning)).toBe(S.current.scan_start);
    expect(connectScan.scanning).toBe(false);
  });

  it('no progress layer while a rope is connected', async () => {
    await connectRope(central);
    const { host, calls } = recordingHost();
    await connectScan.startScan(host, true);
    // The progress layer was asked for with true, yet the controller is set up with
    // progressWhileConnected false, so not even afterFrame is called.
    expect(calls).toEqual([]);
    expect(central.isScanning).toBe(true);
  });

  it('a second scan while one runs is refused and only logged; the first runs to its time-out', async () => {
    await connectScan.startScan(recordingHost().host);
    await vi.advanceTimersByTimeAsync(3000);
    await connectScan.startScan(recordingHost().host);
    // Advancing by 0 ms lets pending promise callbacks run, so the refusal has reached the log
    // before it is looked for.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.some((l) => l.includes('already running'))).toBe(true);
    // 3000 + 2900 = 5.9 s since the first start, and the next step makes it 6.1 s. Had the second
    // call restarted the time-out, the scan would have gone on until 9 s.
    await vi.advanceTimersByTimeAsync(2900);
    expect(central.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(central.isScanning).toBe(false);
  });

  it('the button stops a running scan and otherwise starts one', async () => {
    await connectScan.startScan(recordingHost().host);
    const onStartScan = vi.fn();
    connectScan.btnClick(onStartScan);
    // btnClick gives nothing to await, so the stop it sets off is given its turn here.
    await vi.advanceTimersByTimeAsync(0);
    expect(central.isScanning).toBe(false);
    expect(connectScan).toMatchObject({ scanning: false, btnText: S.current.scan_start });
    expect(onStartScan).not.toHaveBeenCalled();
    // The first click has cleared the flag, so the same button now takes the other branch and
    // calls onStartScan.
    connectScan.btnClick(onStartScan);
    expect(onStartScan).toHaveBeenCalledOnce();
  });

  it('a refused stop of the scan is logged, not left unhandled', async () => {
    await connectScan.startScan(recordingHost().host);
    vi.spyOn(central, 'stopScan').mockRejectedValue(new Error('stop refused'));
    connectScan.btnClick(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('Error: stop refused');
    // The flag is cleared even though the stop was rejected, so the next click starts a scan
    // instead of trying to stop again.
    expect(connectScan.scanning).toBe(false);
  });
});

it('lists the strongest signal first', () => {
  const result = (rssi: number): ScanResult => ({
    device: { id: String(rssi) } as ScanResult['device'],
    advertisedName: '',
    rssi,
    serviceUuids: [],
  });
  // Signal strengths are negative, and the one nearest to zero is the strongest, so the order is
  // descending: -55, -67, -80.
  expect(sortByRssi([-80, -55, -67].map(result)).map((r) => r.rssi)).toEqual([-55, -67, -80]);
});
