/**
 * Text-to-speech engine, as far as the voice announcer needs it.
 *
 * Available on phones (the native speech engine), on the web (the browser's speech synthesis)
 * and in tests (`RecordingTts`, which keeps every utterance). Operations marked Android or iOS
 * are accepted everywhere and do nothing useful elsewhere.
 */

/** Speaking-state events an engine reports; `error` is reported separately with its message. */
export type TtsEvent = 'start' | 'completion' | 'cancel' | 'pause' | 'continue';

export type IosAudioCategory = 'ambient' | 'playback' | 'playAndRecord';

export type IosAudioCategoryOption =
  'defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP' | 'mixWithOthers';

export interface TtsEngine {
  setVolume(volume: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** When enabled, `speak` completes only once the utterance has ended. */
  awaitSpeakCompletion(enabled: boolean): Promise<void>;
  /** Language code of later utterances ("en", "zh"). */
  setLanguage(language: string): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** Installs (or replaces) the handler of one speaking-state event. */
  setHandler(event: TtsEvent, handler: () => void): void;
  setErrorHandler(handler: (message: string) => void): void;
  /** Android: name of the default speech engine, absent when it is not known. */
  getDefaultEngine(): Promise<string | undefined>;
  /** iOS: use the shared audio session. */
  setSharedInstance(shared: boolean): Promise<void>;
  /** iOS: audio-session category with its options. */
  setIosAudioCategory(
    category: IosAudioCategory,
    options: readonly IosAudioCategoryOption[],
  ): Promise<void>;
}

/** Makes speech engines. Available on phones, web and tests (see `TtsEngine`). */
export interface TtsPlatform {
  createEngine(): TtsEngine;
}

declare module '../registry' {
  interface PlatformServices {
    tts: TtsPlatform;
  }
}
