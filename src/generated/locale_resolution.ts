/** The rule that chooses the app's locale from the phone's locale. */
import { Global } from '../common/global';
import { Locale } from './locale';

const english = Locale.fromSubtags({ languageCode: 'en' });

/** `tag` cut before its last "-" ("zh-Hant-TW" → "zh-Hant"); a tag without "-" stays whole. */
function cutTag(tag: string): string {
  const i = tag.lastIndexOf('-');
  return i < 0 ? tag : tag.substring(0, i);
}

/** Whether `cut` is a run of whole subtags of `tag` ("zh" in "zh-Hant", but "an" not in it). */
function containsSubtags(tag: string, cut: string): boolean {
  return `-${tag}-`.includes(`-${cut}-`);
}

function chooseLocale(system: Locale | undefined, supported: readonly Locale[]): Locale {
  if (system === undefined) return english;
  if (system.languageCode === 'zh' && system.scriptCode !== 'Hant') {
    return Locale.fromSubtags({ languageCode: 'zh', countryCode: 'Hans' });
  }
  const cut = cutTag(system.toLanguageTag());
  return supported.find((l) => containsSubtags(l.toLanguageTag(), cut)) ?? english;
}

/**
 * Chooses the app's locale for the system locale (absent when the system gives none), hands it
 * to the process-wide locale model and yields the model's current locale.
 */
export function resolveAppLocale(system: Locale | undefined, supported: readonly Locale[]): Locale {
  const model = Global.localeModel;
  model.setCurrentLocale(chooseLocale(system, supported));
  return model.currentLocale ?? english;
}
