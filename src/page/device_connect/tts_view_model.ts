// Placeholder until the voice announcer lands: speaks nothing.
import { ObservableModel } from '../../base_framework/view_model/observable_model';

export class TtsViewModel extends ObservableModel {
  async initTts(): Promise<void> {}

  async speak(_text: string): Promise<void> {}

  setLanguage(_language: string): void {}
}
