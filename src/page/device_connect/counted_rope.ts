/**
 * The count last added to today's total from a rope, kept across starts and tabs (preference
 * "rope_counted": the rope's id, its mode code and that count). A rope connected anew reports
 * its own total, which holds the jumps stored already; it is measured from this count when it
 * is the same rope in the same mode and has not counted back below it (it was switched off, or
 * a new workout began), and from 0 otherwise, so that jumps made while no app had the rope are
 * counted and none twice.
 */
import { logAndGoOn } from '../../common/log';
import { platform } from '../../platform/registry';

export const countedRopeKey = 'rope_counted';

interface Counted {
  id: string;
  mode: number;
  count: number;
}

function read(): Counted | undefined {
  const text = platform('prefs').getString(countedRopeKey);
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as Partial<Counted>;
    if (typeof v.id !== 'string' || typeof v.mode !== 'number' || typeof v.count !== 'number')
      return undefined;
    return { id: v.id, mode: v.mode, count: v.count };
  } catch {
    return undefined; // not written by this app: measured from 0
  }
}

/** Where today's total takes up the first count `count` of rope `id` in mode `mode`. */
export function baselineFor(id: string, mode: number, count: number): number {
  const before = read();
  return before !== undefined && before.id === id && before.mode === mode && before.count <= count
    ? before.count
    : 0;
}

/** Keeps `count` as the count of rope `id` in mode `mode` last added to today's total. */
export function rememberCounted(id: string, mode: number, count: number): void {
  const value = JSON.stringify({ id, mode, count });
  platform('prefs').setString(countedRopeKey, value).catch(logAndGoOn('rope_counted====>'));
}
