/** The app's single speaking voice: configures the speech engine once and speaks short texts. */
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import { debugPrint, logError } from '../../common/log';
import { isAndroid, isIOS } from '../../platform/info/platform_info';
import { platform } from '../../platform/registry';
import type { TtsEngine } from '../../platform/tts/tts_engine';

export enum TtsState {
  playing = 'playing',
  stopped = 'stopped',
  paused = 'paused',
  continued = 'continued',
}

/**
 * Set-up runs through `initTts`, which calls `createTts`; before that, `speak`, `stop` and
 * `setLanguage` do nothing. Engine events come back through `setTtsState`, which tells the
 * listeners.
 */
export class TtsViewModel extends ObservableModel {
  /**
   * Set before configuration begins and kept if a step fails, so its presence does not mean that
   * set-up succeeded.
   */
  ttsEngine: TtsEngine | undefined = undefined;
  volume = 1.0;
  pitch = 1.0;
  rate = 0.6;
  /**
   * Turns true once the common steps of `createTts` have passed; a later iOS step that fails
   * leaves it true. `setLanguage` checks it, `speak` does not.
   */
  isReady = false;

  private _ttsState: TtsState = TtsState.stopped;

  /** The last state the engine reported. */
  get ttsState(): TtsState {
    return this._ttsState;
  }

  get isIOS(): boolean {
    return isIOS();
  }

  get isAndroid(): boolean {
    return isAndroid();
  }

  /** Full set-up; a failing step abandons the rest (logged, not retried). */
  async initTts(): Promise<void> {
    try {
      await this.createTts();
      const engine = this.ttsEngine;
      if (engine === undefined) return;
      // Not awaited: the name is just logged, and a failure here does not abandon the rest of
      // set-up.
      if (this.isAndroid) this._getDefaultEngine().catch(logError);
      if (this.isIOS) {
        // Runs beside the steps below. Its `setSharedInstance` call still goes out before the rate
        // call, as an async method runs at once up to its first await.
        this._configIOS().catch(logError);
        this.rate = 0.5;
        await engine.setSpeechRate(this.rate);
        await engine.setIosAudioCategory('playback', ['defaultToSpeaker']);
        await engine.setIosAudioCategory('playback', [
          'allowBluetooth',
          'allowBluetoothA2DP',
          'mixWithOthers',
        ]);
      }
    } catch (e) {
      logError(e);
    }
  }

  async createTts(): Promise<void> {
    const engine = platform('tts').createEngine();
    this.ttsEngine = engine;
    await engine.setVolume(this.volume);
    await engine.setSpeechRate(this.rate);
    await engine.setPitch(this.pitch);
    await engine.awaitSpeakCompletion(true);
    const locale = Global.localeModel.currentLocale;
    // Without a chosen locale no language is set and the engine keeps its own.
    if (locale !== undefined) await engine.setLanguage(locale.languageCode);
    // No await follows, so other code cannot run between this and the installing of the handlers.
    this.isReady = true;

    const on = (line: string, state: TtsState) => () => {
      debugPrint(line);
      this.setTtsState(state);
    };
    engine.setHandler('start', on('Playing', TtsState.playing));
    engine.setHandler('completion', on('Complete', TtsState.stopped));
    engine.setHandler('cancel', on('Cancel', TtsState.stopped));
    if (this.isIOS) {
      engine.setHandler('pause', on('Paused', TtsState.paused));
      engine.setHandler('continue', on('Continued', TtsState.continued));
    }
    engine.setErrorHandler((message) => {
      debugPrint(`error: ${message}`);
      this.setTtsState(TtsState.stopped);
    });
  }

  private async _configIOS(): Promise<void> {
    const engine = this.ttsEngine;
    if (engine === undefined) return;
    await engine.setSharedInstance(true);
    await engine.setIosAudioCategory('playAndRecord', [
      'allowBluetooth',
      'allowBluetoothA2DP',
      'mixWithOthers',
    ]);
  }

  private async _getDefaultEngine(): Promise<void> {
    const name = await this.ttsEngine?.getDefaultEngine();
    if (name) debugPrint(name);
  }

  /** Hands `text` to the engine while the voice switch is on; does not wait for the utterance. */
  async speak(text: string | undefined): Promise<void> {
    if (!Global.openVoice) return;
    if (!text) return;
    const engine = this.ttsEngine;
    if (engine === undefined) return;
    // With `awaitSpeakCompletion(true)` this promise may stay open until the speech ends, so it is
    // not awaited; a rejection is logged instead of reaching the caller.
    engine.speak(text).catch(logError);
  }

  async stop(): Promise<void> {
    await this.ttsEngine?.stop();
  }

  /** Sets the speech language ("en", "zh"); ignored until the engine is ready. */
  setLanguage(language: string): void {
    const engine = this.ttsEngine;
    // An ignored language is not remembered; `createTts` takes its own from the locale model.
    if (engine === undefined || !this.isReady) return;
    engine.setLanguage(language).catch(logError);
  }

  setTtsState(state: TtsState): void {
    // Stored before notifying, so a listener reading `ttsState` sees the new value. Listeners are
    // notified even when the state is unchanged.
    this._ttsState = state;
    this.notifyListeners();
  }
}
