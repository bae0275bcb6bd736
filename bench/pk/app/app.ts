/** The app itself, with eight virtual ropes in range of its simulated central, 200 jumps/min each. */
import { main } from '../../../src/main';
import {
  createSimulatedCentral,
  type SimulatedCentral,
} from '../../../src/platform/ble/sim/sim_central';
import { provide } from '../../../src/platform/registry';

declare global {
  interface Window {
    pkCentral?: SimulatedCentral;
  }
}

const ropes = Array.from({ length: 8 }, (_, i) => ({
  id: `C8:FD:19:00:01:0${i + 1}`,
  name: `KORVA-P${i + 1}`,
  rssi: -50 - 3 * i,
  jumper: { cadence: 200, seed: i + 1 },
}));

const started = main();
// main() installs the web platform before its first wait; the ropes replace its central.
const central = createSimulatedCentral({ ropes });
provide('ble', central);
window.pkCentral = central;
started.catch((e: unknown) => console.log(String(e)));
