/** The chosen locale and the font index; hands the locale's language to the voice announcer. */
import { Global } from '../../../common/global';
import { verifiedLocale } from '../../../generated/intl/message_lookup';
import type { Locale } from '../../../generated/locale';
import { logAndGoOn } from '../../../common/log';
import { bleChooserTexts, type ChooserLanguage } from '../../../platform/ble/chooser_texts';
import { platform } from '../../../platform/registry';
import { ObservableModel } from '../observable_model';

export class LocaleModel extends ObservableModel {
  static readonly kLocaleIndex = 'kLocaleIndex';

  /** Stored non-zero index as it is; 0 or nothing stored gives 2. */
  readonly localeIndex: number;
  currentLocale: Locale | undefined = undefined;

  constructor() {
    super();
    const stored = platform('prefs').getInt(LocaleModel.kLocaleIndex) ?? 0;
    this.localeIndex = stored !== 0 ? stored : 2;
  }

  /**
   * Records the chosen locale; speech ("en", "zh") and the BLE device chooser's texts follow
   * it. Does not notify.
   */
  setCurrentLocale(locale: Locale): void {
    this.currentLocale = locale;
    Global.ttsViewModel.setLanguage(locale.languageCode);
    const language = verifiedLocale(locale.toString(), (n) => Object.hasOwn(bleChooserTexts, n));
    const texts = bleChooserTexts[(language ?? 'en') as ChooserLanguage];
    platform('bleChooser').setTexts(texts).catch(logAndGoOn('device chooser texts not set: '));
  }
}
