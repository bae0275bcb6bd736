/** History benchmark in Node: the WASM engine in memory; the floor runs on the same handle. */
import { openNodeStore } from '../store/node_floor';
import { formatHistoryReport, runHistoryBench } from './core';

const floor = await openNodeStore();
const report = await runHistoryBench(`Node ${process.version}, WASM engine in memory`, floor);
console.log(formatHistoryReport(report));
