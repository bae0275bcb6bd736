/**
 * One table of moments, run in the time zone of the calling file: every reader of "today" and
 * every upload against plain SQL over the local day. Moments are local wall-clock times (so one
 * table serves every zone) or UTC ones; the zone's DST change days come from the caller.
 */
import { addMinutes, format } from 'date-fns';
import { Global } from '../common/global';
import { DataDao, sharedDatabase } from '../dao/DataDao';
import { UserEntity } from '../entity/user_entity';
import { loadFigures } from '../page/history/history_figures';
import { LeaderboardApi } from '../page/leaderboard/leaderboard_api';
import { startScriptedServer, testClient } from './http';
import { installFakePlatform } from './platform';
import { openStore, pinNow, storeBatches, type Batch } from './store';

/** [year, month (1–12), day, hour, minute] on the wall clock, or an ISO moment with its offset. */
export type Moment = [number, number, number, number, number] | string;

const instant = (m: Moment): Date =>
  typeof m === 'string' ? new Date(m) : new Date(m[0], m[1] - 1, m[2], m[3], m[4]);

/** The moments every zone is tried at; `dst` adds the zone's own change days. */
export function localDayMoments(dst: Moment[] = []): [string, Moment][] {
  const table: [string, Moment][] = [
    ['just after local midnight', [2026, 3, 2, 0, 5]],
    ['just before local midnight', [2026, 3, 2, 23, 55]],
    ['just after UTC midnight', '2026-03-02T00:05:00Z'],
    ['just before UTC midnight', '2026-03-01T23:55:00Z'],
    ['in the morning', [2026, 3, 2, 7, 0]],
    ['the first of a month', [2026, 4, 1, 0, 10]],
    ['New Year', [2027, 1, 1, 0, 10]],
    ["New Year's Eve", [2026, 12, 31, 23, 50]],
  ];
  return [...table, ...dst.map((m, i): [string, Moment] => [`a DST change day (${i + 1})`, m])];
}

/** Rows every 50 minutes over the 30 hours before `now` for user 1, a few for user 2. */
function batchesBefore(now: Date, fromMin: number, toMin: number): Batch[] {
  const out: Batch[] = [];
  for (let m = fromMin; m < toMin; m += 50) {
    const at = addMinutes(now, -m).toISOString();
    out.push({ at, count: 1 + (m % 7) });
    if (m % 300 === 0) out.push({ at, count: 100, userId: 2 });
  }
  return out;
}

const plainDay =
  "SELECT strftime('%Y%m%d',datetime(date/1000000,'unixepoch','localtime')) AS d, SUM(count) AS c FROM jump_data WHERE userId=? GROUP BY d ORDER BY d";
const plainHours =
  "SELECT CAST(strftime('%H',datetime(date/1000000,'unixepoch','localtime')) AS INTEGER) AS h, SUM(count) AS c FROM jump_data WHERE userId=? AND strftime('%Y%m%d',datetime(date/1000000,'unixepoch','localtime')) = ? GROUP BY h";

/** The day totals of user 1 by plain SQL. */
async function plainDays(): Promise<Map<string, number>> {
  const rows = await (await sharedDatabase()).rawQuery(plainDay, [1]);
  return new Map(rows.map((r) => [String(r.d), Number(r.c)]));
}

/** The suite: call it at the top level of a file that set its zone with `inTimeZone`. */
export function describeLocalDays(dst: Moment[] = []): void {
  afterEach(() => {
    vi.useRealTimers();
  });

  describe.each(localDayMoments(dst))('%s', (_name, moment) => {
    beforeEach(async () => {
      installFakePlatform();
      await openStore();
      Global.userModel.user = Object.assign(new UserEntity(), { table_id: 1, id: 41 });
    });

    it("today's readers count the local day, as plain SQL over it does", async () => {
      const now = instant(moment);
      await storeBatches(batchesBefore(now, 0, 30 * 60));
      pinNow(now.toISOString());
      const today = format(now, 'yyyyMMdd');
      const db = await sharedDatabase();
      const hours = new Array<number>(24).fill(0);
      for (const r of await db.rawQuery(plainHours, [1, today])) hours[Number(r.h)] = Number(r.c);
      const total = hours.reduce((a, b) => a + b, 0);

      await Global.instance.initTodayData();
      expect(Global.count4today).toBe(total);
      const figures = await loadFigures(1, now);
      expect(figures.hours).toEqual(hours);
      expect(figures.week.at(-1)).toEqual({ key: today, count: total });
    });

    it("after the uploads the server holds every day's total as the device does", async () => {
      const now = instant(moment);
      const server = await startScriptedServer({ 'log/rope/app': { body: { code: 0 } } });
      try {
        Global.httpClient = testClient(server.base);
        const api = LeaderboardApi.getSingleton();
        // Earlier rows go up with the start's history upload, later ones with today's uploads.
        await storeBatches(batchesBefore(now, 6 * 60, 30 * 60));
        pinNow(addMinutes(now, -6 * 60).toISOString());
        await api.uploadHistory(41);
        await vi.waitFor(async () =>
          expect(await DataDao.getHistory4UnloadToday(1)).toBeUndefined(),
        );
        for (const [from, to] of [
          [3 * 60, 6 * 60],
          [0, 3 * 60],
        ] as const) {
          await storeBatches(batchesBefore(now, from, to));
          pinNow(addMinutes(now, -from).toISOString());
          expect(await api.uploadToday(41)).toBe(true);
        }
        const held = new Map<string, number>();
        for (const r of server.seen) {
          const body = JSON.parse(r.body) as { ropeDate: string; ropeNum: number };
          held.set(body.ropeDate, Math.max(held.get(body.ropeDate) ?? 0, body.ropeNum));
        }
        expect(held).toEqual(await plainDays());
        expect(await DataDao.getHistory4UnloadToday(1)).toBeUndefined();
      } finally {
        await server.close();
      }
    });
  });
}
