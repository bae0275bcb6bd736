/** Store benchmark in Node: the WASM engine in memory; the floor runs on the same handle. */
import { formatReport, runStoreBench } from './core';
import { openNodeStore } from './node_floor';

const floor = await openNodeStore();
const report = await runStoreBench(`Node ${process.version}, WASM engine in memory`, floor);
console.log(formatReport(report));
