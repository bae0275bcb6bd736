/**
 * Speech on `@capacitor-community/text-to-speech`: the native engine on phones, the browser's
 * speech synthesis on the web.
 *
 * The plugin takes volume, rate, pitch and language with every utterance, so the engine keeps
 * them and passes them on. It reports no state events of its own: start is raised when a text
 * is handed over, completion/cancel/error when the plugin's speak call settles. Pause and
 * continue never occur. The default-engine name is not exposed by the plugin. Of the iOS
 * audio-session settings only the category reaches the plugin (as "ambient" or "playback");
 * its options are not supported there.
 *
 * Rates are given on the iOS engine's own scale, where 0.5 is the normal pace on every
 * platform; `pluginRate` turns them into the plugin's scale (1.0 the normal pace).
 */
import type { QueueStrategy, TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { PlatformName } from '../info/platform_info';
import type {
  IosAudioCategory,
  IosAudioCategoryOption,
  TtsEngine,
  TtsEvent,
  TtsPlatform,
} from './tts_engine';

/**
 * The loaded plugin, held in an object: the plugin object answers every property, `then`
 * included, so a promise resolved with the plugin itself would call `then()` on it and never
 * settle.
 */
export interface LoadedPlugin {
  readonly plugin: TextToSpeechPlugin;
}

// The plugin module touches `window` when it is loaded, so it is loaded on first use.
async function loadPlugin(): Promise<LoadedPlugin> {
  const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
  return { plugin: TextToSpeech };
}

/** The iOS engine's default rate, the normal pace. */
const IOS_DEFAULT_RATE = 0.5;

/**
 * The plugin's rate for `rate` (0.5 the normal pace). Android's engine and web speech take
 * 1.0 as the normal pace and scale linearly. On iOS the plugin hands the engine
 * `p * 0.5` below 1.0 and `0.1 * p + 0.4` from 1.0 up; this is its inverse.
 */
export function pluginRate(rate: number, os: PlatformName): number {
  const scaled = rate / IOS_DEFAULT_RATE;
  if (os !== 'ios' || scaled < 1) return scaled;
  return (rate - (IOS_DEFAULT_RATE - 0.1)) / 0.1;
}

// Queue texts handed over while another is spoken (the plugin's `QueueStrategy.Add`).
const QUEUE_ADD = 1 as QueueStrategy;

/** Web speech synthesis reports a cancelled utterance as an error with one of these codes. */
const CANCEL_CODES = new Set(['interrupted', 'canceled']);

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'error' in e)
    return String((e as { error: unknown }).error);
  return String(e);
}

export class CapacitorTtsEngine implements TtsEngine {
  private _plugin: Promise<LoadedPlugin> | undefined;
  private _volume = 1.0;
  private _rate = IOS_DEFAULT_RATE;
  private _pitch = 1.0;
  private _language: string | undefined;
  private _category: 'ambient' | 'playback' = 'ambient';
  private _awaitCompletion = false;
  /** Bumped by `stop()`: utterances handed over before it end as cancelled. */
  private _generation = 0;
  private readonly _handlers = new Map<TtsEvent, () => void>();
  private _onError: ((message: string) => void) | undefined;

  constructor(private readonly _os: PlatformName) {}

  /** The holder, never the plugin itself: see `LoadedPlugin`. */
  private _getPlugin(): Promise<LoadedPlugin> {
    return (this._plugin ??= loadPlugin().catch((e: unknown) => {
      this._plugin = undefined;
      throw e;
    }));
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this._pitch = pitch;
  }

  async awaitSpeakCompletion(enabled: boolean): Promise<void> {
    this._awaitCompletion = enabled;
  }

  async setLanguage(language: string): Promise<void> {
    this._language = language;
  }

  async speak(text: string): Promise<void> {
    const { plugin } = await this._getPlugin();
    const generation = this._generation;
    this._handlers.get('start')?.();
    const spoken = plugin
      .speak({
        text,
        lang: this._language,
        rate: pluginRate(this._rate, this._os),
        pitch: this._pitch,
        volume: this._volume,
        category: this._category,
        queueStrategy: QUEUE_ADD,
      })
      .then(
        () => this._handlers.get(generation === this._generation ? 'completion' : 'cancel')?.(),
        (e: unknown) => {
          const message = errorText(e);
          if (generation !== this._generation || CANCEL_CODES.has(message))
            this._handlers.get('cancel')?.();
          else this._onError?.(message);
        },
      );
    if (this._awaitCompletion) await spoken;
  }

  async stop(): Promise<void> {
    this._generation++;
    await (await this._getPlugin()).plugin.stop();
  }

  setHandler(event: TtsEvent, handler: () => void): void {
    this._handlers.set(event, handler);
  }

  setErrorHandler(handler: (message: string) => void): void {
    this._onError = handler;
  }

  async getDefaultEngine(): Promise<string | undefined> {
    return undefined;
  }

  async setSharedInstance(_shared: boolean): Promise<void> {}

  async setIosAudioCategory(
    category: IosAudioCategory,
    _options: readonly IosAudioCategoryOption[],
  ): Promise<void> {
    this._category = category === 'ambient' ? 'ambient' : 'playback';
  }
}

/** Speech on phones and the web. */
export class CapacitorTts implements TtsPlatform {
  constructor(private readonly _os: PlatformName) {}

  createEngine(): CapacitorTtsEngine {
    return new CapacitorTtsEngine(this._os);
  }
}
