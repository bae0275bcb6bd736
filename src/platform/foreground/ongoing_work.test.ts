/*
 * Drives OngoingWork against engines that record their calls, and checks which starts, updates and
 * stops get through. The setters return nothing and the engine answers by promise, so a test
 * changes the state, awaits `flush` and then reads the record. Two tests swap in their own engine
 * methods, one to hold a start open and one to make it fail.
 */
import { ongoingTexts } from '../../generated/ongoing_texts';
import { captureLog } from '../../testing/log';
import { OngoingWork, RecordingForegroundEngine, type ForegroundEngine } from './ongoing_work';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, among them those that clear
 * the busy flag and sync again, run before this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('OngoingWork', () => {
  beforeEach(() => {
    captureLog();
  });

  it('runs while a rope is connected or a workout runs, its notice following the count, and stops when both end', async () => {
    const engine = new RecordingForegroundEngine();
    const work = new OngoingWork(engine, ongoingTexts);
    // With neither rope nor workout no notice is wanted, so the count is only kept; the 12 turns
    // up later in the start notice.
    work.setCount(12);
    await flush();
    expect(engine.calls).toEqual([]);
    work.setConnected(true);
    await flush();
    work.setCount(13);
    await flush();
    // The permission request goes out before the sync, hence its place ahead of the update in the
    // expected calls.
    work.setWorking(true);
    await flush();
    // The rope goes; the workout still runs.
    work.setConnected(false);
    await flush();
    work.setWorking(false);
    await flush();
    expect(engine.calls).toEqual([
      { op: 'start', notice: { title: 'Rope connected', body: '12 jumps today' } },
      { op: 'update', notice: { title: 'Rope connected', body: '13 jumps today' } },
      { op: 'requestPermission' },
      { op: 'update', notice: { title: 'Workout running', body: '13 jumps today' } },
      { op: 'stop' },
    ]);
    expect(engine.running).toBe(false);
  });

  it('asks for notifications at the first workout only, and a workout alone starts the service', async () => {
    const engine = new RecordingForegroundEngine();
    const work = new OngoingWork(engine, ongoingTexts);
    work.setWorking(true);
    work.setWorking(false);
    // The last two changes arrive while the start is pending and cancel out, so no stop is sent.
    work.setWorking(true);
    await flush();
    await flush();
    expect(engine.calls.filter((c) => c.op === 'requestPermission')).toHaveLength(1);
    expect(engine.running).toBe(true);
  });

  it('folds the counts that come while the engine is busy into one update to the latest', async () => {
    const engine = new RecordingForegroundEngine();
    let release!: () => void;
    const slowStart = new Promise<void>((r) => (release = r));
    // Bound because the replacement below calls it as a plain function, without the engine as
    // `this`.
    const start = engine.start.bind(engine);
    engine.start = async (notice) => {
      await start(notice);
      await slowStart;
    };
    const work = new OngoingWork(engine, ongoingTexts);
    work.setConnected(true);
    // All 50 calls find the engine busy and only store the count; the sync after the start then
    // sends one update with 50.
    for (let n = 1; n <= 50; n++) work.setCount(n);
    release();
    await flush();
    await flush();
    expect(engine.calls.map((c) => ('notice' in c ? c.notice.body : c.op))).toEqual([
      '0 jumps today',
      '50 jumps today',
    ]);
  });

  it('a failing engine call is logged and the next change is still carried out', async () => {
    const lines = captureLog();
    const calls: string[] = [];
    const engine: ForegroundEngine = {
      start: async () => {
        calls.push('start');
        throw new Error('no notification channel');
      },
      update: async () => void calls.push('update'),
      stop: async () => void calls.push('stop'),
      requestPermission: async () => undefined,
    };
    const work = new OngoingWork(engine, ongoingTexts);
    work.setConnected(true);
    await flush();
    // The failed start's notice still counts as shown, so wanting none differs from it and leads
    // to a stop.
    work.setConnected(false);
    await flush();
    expect(calls).toEqual(['start', 'stop']);
    expect(lines.join('\n')).toContain('no notification channel');
  });
});
