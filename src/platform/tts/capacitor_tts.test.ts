import type { TextToSpeechPlugin, TTSOptions } from '@capacitor-community/text-to-speech';
import { CapacitorTtsEngine } from './capacitor_tts';

/** A plugin whose utterances the test ends one by one. */
function fakePlugin() {
  const spoken: { options: TTSOptions; resolve: () => void; reject: (e: unknown) => void }[] = [];
  const plugin = {
    speak: (options: TTSOptions) =>
      new Promise<void>((resolve, reject) => spoken.push({ options, resolve, reject })),
    stop: vi.fn(async () => {}),
  };
  return { plugin: plugin as unknown as TextToSpeechPlugin, spoken, stop: plugin.stop };
}

function engineWithEvents() {
  const fake = fakePlugin();
  const engine = new CapacitorTtsEngine(async () => fake.plugin);
  const events: string[] = [];
  for (const e of ['start', 'completion', 'cancel', 'pause', 'continue'] as const) {
    engine.setHandler(e, () => events.push(e));
  }
  engine.setErrorHandler((m) => events.push(`error:${m}`));
  return { engine, events, ...fake };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorTtsEngine', () => {
  it('passes the configured voice settings with each utterance', async () => {
    const { engine, spoken } = engineWithEvents();
    await engine.setVolume(0.8);
    await engine.setSpeechRate(0.6);
    await engine.setPitch(1.2);
    await engine.setLanguage('zh');
    await engine.setIosAudioCategory('playAndRecord', ['mixWithOthers']);
    await engine.speak('100');
    expect(spoken[0]?.options).toMatchObject({
      text: '100',
      lang: 'zh',
      volume: 0.8,
      rate: 0.6,
      pitch: 1.2,
      category: 'playback',
    });
  });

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
    await engine.speak('fast');
    await engine.awaitSpeakCompletion(true);
    const slow = engine.speak('slow').then(() => (finished = true));
    await settle();
    expect(finished).toBe(false);
    spoken[1]!.resolve();
    await slow;
    expect(finished).toBe(true);
  });
});
