/*
 * Drives the speech model against an engine that records its calls, checking which calls go out,
 * in what order, and which states and log lines come back. Each test begins with `setUp`, which
 * returns a model that has not been initialised, so behaviour before the engine exists can be
 * tested too. `initTts` then creates the engine, after which `recordingTts().engine` lists the
 * calls and lets a test raise engine events by hand.
 */
import { captureLog } from '../../testing/log';
import { sprintf } from 'sprintf-js';
import { Global } from '../../common/global';
import { Locale } from '../../generated/locale';
import { S } from '../../generated/l10n';
import type { PlatformName } from '../../platform/info/platform_info';
import { installFakePlatform } from '../../testing/platform';
import { recordingTts } from '../../platform/tts/recording_tts';
import { TtsState } from './tts_view_model';

/**
 * Replaced by each `setUp`; within a test it is emptied in place, since `captureLog` was handed
 * this very array.
 */
let logs: string[];

function setUp(name: PlatformName = 'android') {
  installFakePlatform({ name });
  logs = [];
  captureLog(logs);
  return Global.ttsViewModel;
}

describe('TtsViewModel set-up', () => {
  // `rate` is the final value: iOS first gets the common 0.6 from `createTts`, then 0.5 from
  // `initTts`, so `setSpeechRate` appears twice there.
  it.each([
    {
      name: 'android' as const,
      rate: 0.6,
      ops: [
        ['setVolume', 1],
        ['setSpeechRate', 0.6],
        ['setPitch', 1],
        ['awaitSpeakCompletion', true],
        ['getDefaultEngine'],
      ],
    },
    {
      name: 'ios' as const,
      rate: 0.5,
      ops: [
        ['setVolume', 1],
        ['setSpeechRate', 0.6],
        ['setPitch', 1],
        ['awaitSpeakCompletion', true],
        ['setSharedInstance', true],
        ['setSpeechRate', 0.5],
        [
          'setIosAudioCategory',
          'playAndRecord',
          ['allowBluetooth', 'allowBluetoothA2DP', 'mixWithOthers'],
        ],
        ['setIosAudioCategory', 'playback', ['defaultToSpeaker']],
        [
          'setIosAudioCategory',
          'playback',
          ['allowBluetooth', 'allowBluetoothA2DP', 'mixWithOthers'],
        ],
      ],
    },
  ])('configures the engine on $name (rate $rate)', async ({ name, rate, ops }) => {
    const tts = setUp(name);
    await tts.initTts();
    // `initTts` does not wait for `_getDefaultEngine` or `_configIOS`, so their calls may arrive
    // after it resolves; on iOS nine calls are expected in all.
    await vi.waitFor(() => expect(recordingTts().engine.calls).toHaveLength(ops.length));
    const engine = recordingTts().engine;
    // The iOS session steps run alongside the rest; only their relative order is fixed.
    const got = engine.calls.map((c) => [c.op, ...c.args]);
    // Sorting both sides compares the calls with their repeats, however the parallel steps
    // interleave.
    expect([...got].sort()).toEqual([...ops].sort());
    // Picks out the two calls of `_configIOS`; on Android both sides are empty.
    const sessionSteps = got.filter(
      (c) => c[0] === 'setSharedInstance' || c[1] === 'playAndRecord',
    );
    expect(sessionSteps).toEqual(
      ops.filter((c) => c[0] === 'setSharedInstance' || c[1] === 'playAndRecord'),
    );
    // `createTts` awaits these four one after another before a platform step starts, so their
    // order is fixed.
    expect(got.slice(0, 4)).toEqual(ops.slice(0, 4));
    expect(tts.rate).toBe(rate);
    expect(tts.isReady).toBe(true);
    // No locale was chosen, so `createTts` skips `setLanguage`.
    expect(engine.language).toBeUndefined();
    if (name === 'android') expect(logs).toContain('com.example.tts');
  });

  it('applies a locale chosen before the engine existed', async () => {
    const tts = setUp();
    Global.localeModel.setCurrentLocale(
      Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant' }),
    );
    expect(tts.ttsEngine).toBeUndefined();
    await tts.initTts();
    // Only the language code reaches the engine; the script `Hant` is dropped.
    expect(recordingTts().engine.language).toBe('zh');
  });

  it('abandons the remaining steps when one fails', async () => {
    const tts = setUp();
    recordingTts().failing.add('setPitch');
    await expect(tts.initTts()).resolves.toBeUndefined();
    const engine = recordingTts().engine;
    // The rejected call is itself recorded, but `awaitSpeakCompletion` is not reached; readiness
    // and the handlers come later still, so neither is set.
    expect(engine.ops).toEqual(['setVolume', 'setSpeechRate', 'setPitch']);
    expect(tts.isReady).toBe(false);
    expect(engine.hasHandler('start')).toBe(false);
    expect(logs).toContain('error: setPitch failed');
  });
});

describe('TtsViewModel engine callbacks', () => {
  it.each([
    { name: 'android' as const, pauseInstalled: false },
    { name: 'ios' as const, pauseInstalled: true },
  ])('turns engine events into states on $name', async ({ name, pauseInstalled }) => {
    const tts = setUp(name);
    await tts.initTts();
    const engine = recordingTts().engine;
    const listener = vi.fn();
    tts.addListener(listener);

    const steps: [() => boolean, string, TtsState][] = [
      [() => engine.raise('start'), 'Playing', TtsState.playing],
      [() => engine.raise('completion'), 'Complete', TtsState.stopped],
      [() => engine.raise('start'), 'Playing', TtsState.playing],
      [() => engine.raise('cancel'), 'Cancel', TtsState.stopped],
      [() => engine.raise('start'), 'Playing', TtsState.playing],
      [() => engine.raiseError('no voice'), 'error: no voice', TtsState.stopped],
    ];
    for (const [raise, line, state] of steps) {
      logs.length = 0;
      expect(raise()).toBe(true);
      expect(logs).toEqual([line]);
      expect(tts.ttsState).toBe(state);
    }
    // Checked here, before pause and continue, which on iOS would add two more notifications.
    expect(listener).toHaveBeenCalledTimes(steps.length);

    expect(engine.raise('pause')).toBe(pauseInstalled);
    // Without a handler the state stays as the preceding error left it, stopped.
    expect(tts.ttsState).toBe(pauseInstalled ? TtsState.paused : TtsState.stopped);
    expect(engine.raise('continue')).toBe(pauseInstalled);
    expect(tts.ttsState).toBe(pauseInstalled ? TtsState.continued : TtsState.stopped);
  });
});

describe('TtsViewModel.speak', () => {
  // Besides the hundreds: a workout start and a workout result.
  const texts = () => [
    `${S.current.count_jump} ${S.current.start}`,
    sprintf(S.current.msg_target_done, 120, 75),
  ];

  it('speaks nothing of any kind while the voice switch is off', async () => {
    const tts = setUp();
    await tts.initTts();
    Global.setOpenVoice(false);
    Global.speakCount(100);
    for (const t of texts()) await tts.speak(t);
    expect(recordingTts().engine.utterances).toEqual([]);

    Global.setOpenVoice(true);
    Global.speakCount(200);
    for (const t of texts()) await tts.speak(t);
    // Just the texts given after the switch came back on: those refused earlier were dropped, not
    // queued.
    expect(recordingTts().engine.texts).toEqual([
      '200',
      'Count Jump Start',
      'Target Finish。The number of skipping ropes is 120 and it takes 75 seconds',
    ]);
  });

  it('never hands an empty or absent text to the engine', async () => {
    const tts = setUp();
    await tts.initTts();
    await tts.speak('');
    await tts.speak(undefined);
    expect(recordingTts().engine.ops).not.toContain('speak');
  });

  it('returns before the utterance ends and hands over every text', async () => {
    const tts = setUp();
    await tts.initTts();
    await tts.speak('100');
    await tts.speak('200');
    expect(recordingTts().engine.texts).toEqual(['100', '200']);
    recordingTts().engine.finishSpeaking();
  });

  it('speaks nothing before the engine exists', async () => {
    const tts = setUp();
    await expect(tts.speak('100')).resolves.toBeUndefined();
    // Creating the engine afterwards shows that the early text was not kept for later.
    await tts.initTts();
    expect(recordingTts().engine.utterances).toEqual([]);
  });
});

describe('TtsViewModel.setLanguage and stop', () => {
  it('ignores languages until the engine is ready, then follows them', async () => {
    const tts = setUp();
    tts.setLanguage('zh');
    const init = tts.initTts();
    // The engine object exists by now, as `createTts` assigns it before its first await, but
    // `isReady` is still false.
    tts.setLanguage('zh');
    await init;
    const engine = recordingTts().engine;
    expect(engine.ops).not.toContain('setLanguage');

    tts.setLanguage('zh');
    await tts.speak('100');
    expect(engine.utterances).toEqual([{ text: '100', language: 'zh' }]);
  });

  it('stops the engine', async () => {
    const tts = setUp();
    // No engine yet, so this call leaves no trace and just one stop is counted below.
    await tts.stop();
    await tts.initTts();
    await tts.stop();
    expect(recordingTts().engine.ops.filter((o) => o === 'stop')).toHaveLength(1);
  });
});
