/*
 * Checks the retry of failed uploads, first the computed waits alone, then whole upload runs
 * through LeaderboardApi against a scripted local server. In the runs, a failed upload leaves a
 * retry pending, and the tests change the server's reply or the client while it waits. Success is
 * read from the stored day's uploadState becoming 1 and from the requests the server saw. Short
 * timings let the waits elapse in real time, except where the test is about cutting a wait short.
 */
import { Global } from '../../common/global';
import { DataDao } from '../../dao/DataDao';
import { JumpDataEntity } from '../../entity/data_entity';
import { UserEntity } from '../../entity/user_entity';
import { AppLifecycle } from '../../base_framework/widget_state/app_lifecycle';
import { FakeNetworkStatus } from '../../platform/network/network_status';
import {
  refusedBase,
  startScriptedServer,
  testClient,
  type ScriptedReply,
} from '../../testing/http';
import { captureLog } from '../../testing/log';
import { installFakePlatform } from '../../testing/platform';
import { uploadStates } from '../../testing/store';
import { LeaderboardApi } from './leaderboard_api';
import { UploadRetry } from './upload_retry';
import { uploadWhenOnline } from './upload_when_online';

describe('UploadRetry waits', () => {
  // The attempt is never run here; fixing random makes each wait exact instead of spread over its
  // range.
  const retry = (random: number) =>
    new UploadRetry(async () => true, { firstMs: 3_000, maxMs: 300_000, random: () => random });

  // The full wait is 3,000 * 2^(failures - 1), and the least wait is half of it. Five failures
  // give 3,000 * 16 = 48,000, so 24,000 at least; eight would give 384,000, which maxMs cuts to
  // 300,000, and thirty stay at that cap.
  it.each([
    [1, 1_500, 3_000],
    [2, 3_000, 6_000],
    [5, 24_000, 48_000],
    [7, 96_000, 192_000],
    [8, 150_000, 300_000],
    [30, 150_000, 300_000],
  ])('after %i failures between %i and %i ms', (failures, least, most) => {
    expect(retry(0).delayAfter(failures)).toBe(least);
    // random stays below 1, so the upper end is approached rather than reached: 0.9999 gives a
    // factor of 0.99995, hence the small tolerance under the full wait.
    expect(retry(0.9999).delayAfter(failures)).toBeGreaterThan(most * 0.999);
    expect(retry(0.9999).delayAfter(failures)).toBeLessThanOrEqual(most);
  });
});

describe('uploads retried by themselves', () => {
  const ok: ScriptedReply = { body: { code: 0 } };
  let logged: string[];

  beforeEach(async () => {
    installFakePlatform();
    logged = captureLog();
    // With random at 0.5 each wait is three quarters of its full length: 30 ms, 60 ms, then 120 ms
    // from the third failure on.
    LeaderboardApi.retryTiming = { firstMs: 40, maxMs: 160, random: () => 0.5 };
    await Global.instance.initDB();
    Global.userModel.user = Object.assign(new UserEntity(), { table_id: 0, id: 41 });
    // The single stored day, with 12 jumps; its row is the one whose uploadState is polled below.
    await DataDao.insertData(new JumpDataEntity(12, 0));
  });

  // The slow case would be a success by its body, but it is held back for 400 ms while the client
  // is created with 200.
  it.each([
    ['answers 503', { status: 503, body: {} }],
    ['answers 500', { status: 500, body: {} }],
    ['is too slow', { ...ok, delayMs: 400 }],
  ])(
    'when the server %s, until it takes the day; one upload of a day at a time',
    async (_name, down) => {
      const replies: Record<string, ScriptedReply> = { 'log/rope/app': down };
      const server = await startScriptedServer(replies);
      try {
        Global.httpClient = testClient(server.base, 200);
        const api = LeaderboardApi.getSingleton();
        // Two calls made together must lead to one request, and both report the failure of that
        // shared attempt.
        const both = await Promise.all([api.uploadToday(41), api.uploadToday(41)]);
        expect(both).toEqual([false, false]);
        expect(server.seen).toHaveLength(1);
        expect(api.retry.pending).toBe(true);

        // Three requests mean the first upload and at least two retries, so a retry that fails
        // must schedule the next one. The reply is replaced only after that, in the same object
        // the server was started with.
        await vi.waitFor(() => expect(server.seen.length).toBeGreaterThanOrEqual(3), 5_000);
        replies['log/rope/app'] = ok;
        await vi.waitFor(async () => expect((await uploadStates())[0]?.uploadState).toBe(1), 5_000);
        expect(api.retry.pending).toBe(false);
        expect(JSON.parse(server.seen.at(-1)!.body)).toMatchObject({ ropeNum: 12, userId: 41 });
        expect(logged.some((l) => l.startsWith('uploadRetry====>'))).toBe(true);
      } finally {
        await server.close();
      }
    },
  );

  it('registers first when the start could not, then sends what is due', async () => {
    // No server id and a refused connection: registering cannot succeed, so the failure must leave
    // a retry waiting instead of giving up.
    Global.userModel.user!.id = undefined;
    Global.httpClient = testClient(await refusedBase(), 200);
    const api = LeaderboardApi.getSingleton();
    await api.uploadHistory(undefined);
    expect(api.retry.pending).toBe(true);

    const server = await startScriptedServer({
      'core/init/app': { body: { code: 0, data: { id: 52 } } },
      'log/rope/app': ok,
    });
    try {
      // The waiting retry picks up the new client, since nothing in the test calls the api again.
      Global.httpClient = testClient(server.base, 200);
      await vi.waitFor(async () => expect((await uploadStates())[0]?.uploadState).toBe(1), 5_000);
      // Registration has to come before the upload, because the upload carries the id it returns:
      // 52 here.
      expect(server.seen.map((r) => r.url)).toEqual(['/core/init/app', '/log/rope/app']);
      expect(JSON.parse(server.seen[1]!.body)).toMatchObject({ ropeNum: 12, userId: 52 });
    } finally {
      await server.close();
    }
  });

  it.each([
    ['the app comes back to the front', 'front'],
    ['the network comes back', 'online'],
  ])('waits no longer once %s', async (_name, how) => {
    // With random at 0 the wait is half of 60,000, so 30 seconds. The 2-second limit below can
    // therefore be met only if the waiting retry is cut short.
    LeaderboardApi.retryTiming = { firstMs: 60_000, maxMs: 60_000, random: () => 0 };
    const replies: Record<string, ScriptedReply> = { 'log/rope/app': { status: 503, body: {} } };
    const server = await startScriptedServer(replies);
    const lifecycle = new AppLifecycle();
    const network = new FakeNetworkStatus(true);
    const api = LeaderboardApi.getSingleton();
    const subscription = uploadWhenOnline(network, api, lifecycle);
    try {
      Global.httpClient = testClient(server.base, 200);
      expect(await api.uploadToday(41)).toBe(false);
      expect(api.retry.pending).toBe(true);
      replies['log/rope/app'] = ok;
      if (how === 'front') {
        lifecycle.notify('paused');
        // The observer reacts to 'resumed' alone; 'paused' is sent to follow the real sequence and
        // starts nothing.
        lifecycle.notify('resumed');
      } else {
        // The network must go off first: an upload starts on a change from offline to online, and
        // this one began online.
        network.set(false);
        network.set(true);
      }
      await vi.waitFor(async () => expect((await uploadStates())[0]?.uploadState).toBe(1), 2_000);
      expect(api.retry.pending).toBe(false);
    } finally {
      // One unsubscribe also removes the sharing listener and the lifecycle observer, which were
      // added to the same subscription.
      subscription.unsubscribe();
      await server.close();
    }
  });
});
