/** The page's side of the floor worker: requests by id, answers as promises. */
import type { FloorReply, FloorRequest } from './floor_worker';

type Outgoing = FloorRequest extends infer R
  ? R extends FloorRequest
    ? Omit<R, 'id'>
    : never
  : never;

export function floorWorker(): (req: Outgoing) => Promise<{ ms: number; storage?: string }> {
  const worker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (r: FloorReply) => void>();
  let next = 1;
  worker.addEventListener('message', (e: MessageEvent<FloorReply>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  });
  return (req) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, (r) => ('error' in r ? reject(new Error(r.error)) : resolve(r)));
      worker.postMessage({ ...req, id });
    });
}
