/*
 * Moves a fake clock during the read to show which day's total the stored rows join.
 */
import { TodayTotal } from './today_total';

const evening = new Date(2026, 2, 1, 23, 59);
const night = new Date(2026, 2, 2, 0, 1);

afterEach(() => {
  vi.useRealTimers();
});

describe("today's total across local midnight, rebuilt from the stored rows", () => {
  it.each([
    {
      name: 'a read from the same day keeps the jumps counted meanwhile',
      readEnds: evening,
      total: 40,
    },
    {
      name: 'a read that ends after midnight starts the new day with its rows',
      readEnds: night,
      total: 30,
    },
  ])('$name', async ({ readEnds, total }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(evening);
    // Created after the clock is set, because the total takes its day at construction.
    const today = new TodayTotal();
    today.add(10);
    await today.rebuild(async () => {
      // Midnight passing here drops the 10 counted earlier: 30 instead of 10 + 30.
      vi.setSystemTime(readEnds);
      return [{ count: 20 }, { count: 10 }];
    });
    expect(today.count).toBe(total);
  });
});
