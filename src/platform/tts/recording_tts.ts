/**
 * Speech engine for tests: speaks nothing, keeps every call and utterance, and lets the test
 * raise the engine's callbacks.
 */
import { platform } from '../registry';
import type {
  IosAudioCategory,
  IosAudioCategoryOption,
  TtsEngine,
  TtsEvent,
  TtsPlatform,
} from './tts_engine';

export interface Utterance {
  readonly text: string;
  /** Engine language when the text was handed over; absent while the engine default applies. */
  readonly language: string | undefined;
}

/** One engine operation with its arguments, in call order. */
export interface EngineCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

export class RecordingTtsEngine implements TtsEngine {
  readonly calls: EngineCall[] = [];
  readonly utterances: Utterance[] = [];
  language: string | undefined = undefined;
  defaultEngine: string | undefined = 'com.example.tts';
  /** Operations that fail (by name, e.g. "setPitch"). */
  readonly failing: Set<string>;

  constructor(failing: Iterable<string> = []) {
    this.failing = new Set(failing);
  }

  private _awaitCompletion = false;
  private readonly _pending: (() => void)[] = [];
  private readonly _handlers = new Map<TtsEvent, () => void>();
  private _onError: ((message: string) => void) | undefined;

  /** Utterance texts in order. */
  get texts(): string[] {
    return this.utterances.map((u) => u.text);
  }

  /** Names of the operations called so far, in order. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  hasHandler(event: TtsEvent | 'error'): boolean {
    return event === 'error' ? this._onError !== undefined : this._handlers.has(event);
  }

  /** Raises a callback as the engine would; false when none is installed for it. */
  raise(event: TtsEvent): boolean {
    const h = this._handlers.get(event);
    h?.();
    return h !== undefined;
  }

  raiseError(message: string): boolean {
    this._onError?.(message);
    return this._onError !== undefined;
  }

  /** Ends every utterance still being spoken (their `speak` calls complete). */
  finishSpeaking(): void {
    for (const done of this._pending.splice(0)) done();
  }

  private _record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  async setVolume(volume: number): Promise<void> {
    this._record('setVolume', volume);
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._record('setSpeechRate', rate);
  }

  async setPitch(pitch: number): Promise<void> {
    this._record('setPitch', pitch);
  }

  async awaitSpeakCompletion(enabled: boolean): Promise<void> {
    this._record('awaitSpeakCompletion', enabled);
    this._awaitCompletion = enabled;
  }

  async setLanguage(language: string): Promise<void> {
    this._record('setLanguage', language);
    this.language = language;
  }

  async speak(text: string): Promise<void> {
    this._record('speak', text);
    this.utterances.push({ text, language: this.language });
    if (this._awaitCompletion) await new Promise<void>((resolve) => this._pending.push(resolve));
  }

  async stop(): Promise<void> {
    this._record('stop');
  }

  setHandler(event: TtsEvent, handler: () => void): void {
    this._handlers.set(event, handler);
  }

  setErrorHandler(handler: (message: string) => void): void {
    this._onError = handler;
  }

  async getDefaultEngine(): Promise<string | undefined> {
    this._record('getDefaultEngine');
    return this.defaultEngine;
  }

  async setSharedInstance(shared: boolean): Promise<void> {
    this._record('setSharedInstance', shared);
  }

  async setIosAudioCategory(
    category: IosAudioCategory,
    options: readonly IosAudioCategoryOption[],
  ): Promise<void> {
    this._record('setIosAudioCategory', category, [...options]);
  }
}

export class RecordingTts implements TtsPlatform {
  readonly engines: RecordingTtsEngine[] = [];
  /** Operations that fail on engines made from now on. */
  readonly failing = new Set<string>();

  createEngine(): RecordingTtsEngine {
    const e = new RecordingTtsEngine(this.failing);
    this.engines.push(e);
    return e;
  }

  /** The engine made last; fails when none was made yet. */
  get engine(): RecordingTtsEngine {
    const e = this.engines.at(-1);
    if (e === undefined) throw new Error('no speech engine was created');
    return e;
  }
}

/** The recording speech platform installed for tests; fails when another one is installed. */
export function recordingTts(): RecordingTts {
  const tts = platform('tts');
  if (!(tts instanceof RecordingTts))
    throw new Error('the installed speech platform does not record');
  return tts;
}
