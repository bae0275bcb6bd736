/**
 * Terminal demo: a virtual rope and the real rope connection model, in real time.
 * Scans, connects, runs a count workout to its target and prints the live figures.
 */
import { Global } from '../src/common/global';
import { setLogSink } from '../src/common/log';
import { BleDeviceMode, ropeServiceUuid } from '../src/page/device_connect/ble_device_mode';
import type { ScanResult } from '../src/platform/ble/ble_central';
import { createSimulatedCentral, realisticTiming } from '../src/platform/ble/sim/sim_central';
import { installFakePlatform } from '../src/testing/platform';
import { sleep } from '../src/common/sleep';

const target = 30;
const shownLogs = ['connedBle ====> ', 'order===>', 'disConnedBle ====> '];

async function main(): Promise<number> {
  const central = createSimulatedCentral({
    ...realisticTiming,
    ropes: [{ jumper: { cadence: 120 } }],
  });
  installFakePlatform({ overrides: { ble: central } });
  setLogSink((line) => {
    if (shownLogs.some((p) => line.startsWith(p))) console.log(`  log  ${line}`);
  });
  await Global.instance.initDB();
  const rope = central.ropes[0]!;
  const vm = Global.bleViewModel;

  console.log(`scanning for ${ropeServiceUuid} ...`);
  await central.startScan({ withServices: [ropeServiceUuid], timeoutSeconds: 6 });
  const found = await new Promise<ScanResult | undefined>((resolve) => {
    const sub = central.scanResults$.subscribe((list) => {
      if (list.length > 0) {
        sub.unsubscribe();
        resolve(list[0]);
      }
    });
    central.isScanning$.subscribe((scanning) => {
      if (!scanning) resolve(undefined);
    });
  });
  await central.stopScan();
  if (found === undefined) {
    console.log('no rope found');
    return 1;
  }
  console.log(`found ${found.advertisedName} (${found.device.id}) rssi ${found.rssi}`);

  const finished = new Promise<void>((resolve) => {
    let last = '';
    vm.addListener(() => {
      const line = `count ${vm.count}  time ${vm.time} s  kcal ${vm.kcal}  fat ${vm.ke} g  speed ${vm.speed}/min`;
      if (vm.device !== undefined && line !== last) {
        last = line;
        console.log(line);
      }
      if (vm.doneState) resolve();
    });
  });

  let workoutStarted = false;
  await vm.conn2device(found, () => {
    if (workoutStarted) return;
    workoutStarted = true;
    console.log(`connected to ${vm.deviceName()}; count workout, target ${target} jumps`);
    void (async () => {
      await vm.setMode2Device(BleDeviceMode.count, target);
      await sleep(200);
      await vm.start();
      rope.jumper.start();
    })();
  });

  const timedOut = sleep(60_000).then(() => 'timeout' as const);
  if ((await Promise.race([finished.then(() => 'done' as const), timedOut])) === 'timeout') {
    console.log('the workout did not finish in time');
    return 1;
  }
  console.log(`done: ${vm.count} jumps in ${vm.time} s, today's total ${Global.count4today}`);
  rope.jumper.stop();
  await vm.disConnedBle();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
