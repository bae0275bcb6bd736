/**
 * Today's jumps: a running total of the current local calendar day, started afresh once local
 * midnight has passed (read or added to), and rebuilt from the stored rows at start-up.
 */
import { localDayKey } from '../dao/day_key';

export class TodayTotal {
  /** The local day `jumps` counts. */
  private day = localDayKey();
  private jumps = 0;

  /** The current local day's jumps (0 once a new day has begun). */
  get count(): number {
    return this.day === localDayKey() ? this.jumps : 0;
  }

  /** Adds `jumps` (either sign) to the current local day's total; answers the new total. */
  add(jumps: number): number {
    this.roll();
    this.jumps += jumps;
    return this.jumps;
  }

  /**
   * Adds the jumps of today's stored rows, as `read` answers them, to those counted meanwhile;
   * a day begun before the read has ended starts the total afresh with the rows.
   */
  async rebuild(read: () => Promise<readonly { count: number }[] | undefined>): Promise<void> {
    const rows = (await read()) ?? [];
    this.add(rows.reduce((sum, row) => sum + row.count, 0));
  }

  /** Starts the total afresh when the local day has changed since it was counted. */
  private roll(): void {
    const today = localDayKey();
    if (this.day === today) return;
    this.day = today;
    this.jumps = 0;
  }
}
