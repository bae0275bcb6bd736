/** Test helpers for the local store: rows at chosen moments, and the clock pinned. */
import { Global } from '../common/global';
import { JumpDataEntity } from '../entity/data_entity';
import { DataDao, sharedDatabase } from '../dao/DataDao';

export { inTimeZone } from './time_zone';

/** Microseconds since the epoch of an ISO moment. */
export const micros = (iso: string): number => Date.parse(iso) * 1000;

export interface Batch {
  at: string;
  count: number;
  userId?: number;
  uploaded?: boolean;
}

export async function storeBatches(batches: Batch[]): Promise<void> {
  for (const b of batches) {
    const e = new JumpDataEntity(b.count, b.userId ?? 1);
    e.date = micros(b.at);
    e.uploadState = b.uploaded === true ? 1 : 0;
    await DataDao.insertData(e);
  }
}

/** Pins Date (and so SQLite's 'now') without touching timers, which the store relies on. */
export function pinNow(iso: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

export async function openStore(): Promise<void> {
  await Global.instance.initDB();
  await sharedDatabase();
}

export async function uploadStates(): Promise<
  { userId: number; count: number; uploadState: number }[]
> {
  const rows = await (
    await sharedDatabase()
  ).rawQuery('SELECT userId, count, uploadState FROM jump_data ORDER BY id');
  return rows as { userId: number; count: number; uploadState: number }[];
}
