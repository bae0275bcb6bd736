/** Everything the app keeps about the user in the store, as a whole. */
import { sharedDatabase } from './DataDao';

/** The tables with the user's data, in the order they are emptied (jumps first). */
const userTables = ['jump_data', 'jump_day', 'devices', 'users'] as const;

/** Removes every stored jump, day total, rope name and the local user row. */
export async function eraseLocalData(): Promise<void> {
  const db = await sharedDatabase();
  for (const table of userTables) await db.execute(`DELETE FROM ${table}`);
}
