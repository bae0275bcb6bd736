/*
 * Checks how the speech engine turns its settings into plugin calls and the outcome of those calls
 * into events. The plugin module is replaced by a proxy that looks up its methods in a shared
 * holder, which `fakePlugin` refills for each engine. An utterance stays open until the test
 * resolves or rejects it, so the moment it ends is under the test's control. The last group checks
 * the rate conversion against the iOS formula it has to invert.
 */
import type { TTSOptions } from '@capacitor-community/text-to-speech';
import type { PlatformName } from '../info/platform_info';
import { CapacitorTtsEngine, pluginRate } from './capacitor_tts';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this value. The proxy
 * reads `current` on each access, so a test can swap the implementation after the module is
 * loaded.
 */
const plugin = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));

/**
 * The module hands out a stand-in shaped like Capacitor's plugin proxy: every property is a
 * method, `then` included, and a method the implementation lacks rejects.
 */
vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: new Proxy(
    {},
    {
      // `then` is missing from the fake, so reading it yields a function that ignores its
      // callbacks and returns a rejected promise. Resolving a promise with the proxy itself would
      // therefore hang.
      get: (_, prop) =>
        (plugin.current[String(prop)] as (() => Promise<unknown>) | undefined) ??
        (() =>
          Promise.reject(new Error(`"TextToSpeech.${String(prop)}()" is not implemented on web`))),
    },
  ),
}));

/** A plugin whose utterances the test ends one by one. */
function fakePlugin() {
  // One entry per `speak` call, in call order, with the callbacks that end it.
  const spoken: { options: TTSOptions; resolve: () => void; reject: (e: unknown) => void }[] = [];
  const impl = {
    speak: (options: TTSOptions) =>
      new Promise<void>((resolve, reject) => spoken.push({ options, resolve, reject })),
    stop: vi.fn(async () => {}),
  };
  plugin.current = impl;
  return { spoken, stop: impl.stop };
}

function engineWithEvents(os: PlatformName = 'android') {
  const fake = fakePlugin();
  const engine = new CapacitorTtsEngine(os);
  const events: string[] = [];
  // Pause and continue are recorded too, so an event raised by mistake would break the exact list
  // comparisons.
  for (const e of ['start', 'completion', 'cancel', 'pause', 'continue'] as const) {
    engine.setHandler(e, () => events.push(e));
  }
  engine.setErrorHandler((m) => events.push(`error:${m}`));
  return { engine, events, ...fake };
}

/**
 * A zero timer fires after the pending promise callbacks, so the handlers for an ended utterance
 * have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorTtsEngine', () => {
  it('loads the plugin without treating it as a promise, so speak and stop reach it', async () => {
    const { engine, spoken, stop } = engineWithEvents();
    // Returns although the utterance is never ended, because waiting for completion is off by
    // default.
    await engine.speak('100');
    await engine.stop();
    expect(spoken.map((u) => u.options.text)).toEqual(['100']);
    expect(stop).toHaveBeenCalledOnce();
  });

  it('passes the configured voice settings with each utterance', async () => {
    const { engine, spoken } = engineWithEvents();
    await engine.setVolume(0.8);
    await engine.setSpeechRate(0.5);
    await engine.setPitch(1.2);
    await engine.setLanguage('zh');
    // Anything other than 'ambient' is passed on as 'playback'. The rate of 0.5 set above arrives
    // as 0.5 / 0.5 = 1.
    await engine.setIosAudioCategory('playAndRecord', ['mixWithOthers']);
    await engine.speak('100');
    expect(spoken[0]?.options).toMatchObject({
      text: '100',
      lang: 'zh',
      volume: 0.8,
      rate: 1,
      pitch: 1.2,
      category: 'playback',
    });
  });

  // With no stop, the outcome decides: a rejection is an error unless its text is a cancel code,
  // as in `{ error: 'interrupted' }`. After a stop, the utterance's generation is out of date, so
  // resolving and rejecting both report cancel.
  it.each([
    { end: 'resolve', stopFirst: false, want: ['start', 'completion'] },
    {
      end: 'reject',
      error: new Error('engine busy'),
      stopFirst: false,
      want: ['start', 'error:engine busy'],
    },
    { end: 'reject', error: { error: 'interrupted' }, stopFirst: false, want: ['start', 'cancel'] },
    { end: 'resolve', stopFirst: true, want: ['start', 'cancel'] },
    { end: 'reject', error: new Error('gone'), stopFirst: true, want: ['start', 'cancel'] },
  ])(
    'reports $want when the utterance ends by $end (stopped: $stopFirst)',
    async ({ end, error, stopFirst, want }) => {
      const { engine, events, spoken, stop } = engineWithEvents();
      await engine.speak('Start');
      if (stopFirst) {
        // The fake `stop` does not end the utterance; the test does that below, which shows that
        // the cancel event is raised when the plugin's call settles.
        await engine.stop();
        expect(stop).toHaveBeenCalledOnce();
      }
      const u = spoken[0]!;
      if (end === 'resolve') u.resolve();
      else u.reject(error);
      await settle();
      expect(events).toEqual(want);
    },
  );

  it('completes speak only at the end of the utterance when asked to', async () => {
    const { engine, spoken } = engineWithEvents();
    let finished = false;
    // Spoken before waiting is switched on, so it returns at once and stays open; the slow
    // utterance is therefore entry 1 in `spoken`.
    await engine.speak('fast');
    await engine.awaitSpeakCompletion(true);
    const slow = engine.speak('slow').then(() => (finished = true));
    // Gives `slow` a chance to finish too early before checking that it has not.
    await settle();
    expect(finished).toBe(false);
    spoken[1]!.resolve();
    await slow;
    expect(finished).toBe(true);
  });

  // On iOS the scale bends at the normal pace: 0.6 / 0.5 = 1.2 is not below 1, so the result is
  // (0.6 - 0.4) / 0.1 = 2.0, while 0.25 stays linear at 0.5. Elsewhere 0.6 simply becomes 1.2.
  it.each([
    { os: 'android' as const, rate: 0.6, want: 1.2 },
    { os: 'web' as const, rate: 0.6, want: 1.2 },
    { os: 'ios' as const, rate: 0.5, want: 1.0 },
    { os: 'ios' as const, rate: 0.6, want: 2.0 },
    { os: 'ios' as const, rate: 0.25, want: 0.5 },
  ])('hands the plugin rate $want for $rate on $os', async ({ os, rate, want }) => {
    const { engine, spoken } = engineWithEvents(os);
    await engine.setSpeechRate(rate);
    await engine.speak('Start');
    expect(spoken[0]?.options.rate).toBeCloseTo(want, 9);
  });
});

describe('pluginRate', () => {
  /** What the plugin hands the iOS engine for a rate it is given. */
  const iosEngineRate = (p: number) => (p >= 1 ? 0.1 * p + 0.4 : p * 0.5);

  // Covers both sides of the bend and the bend itself, where 0.5 maps to 1. For example, 0.8
  // becomes 4, and 0.1 * 4 + 0.4 gives 0.8 again.
  it.each([0.1, 0.3, 0.5, 0.55, 0.6, 0.8, 1.0])(
    'makes the iOS engine speak at exactly %s',
    (rate) => {
      expect(iosEngineRate(pluginRate(rate, 'ios'))).toBeCloseTo(rate, 9);
    },
  );
});
