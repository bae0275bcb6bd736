/** The app's font: the family for the platform and locale, with stand-ins where it is missing. */
import { isAndroid } from '../../platform/info/platform_info';

/** The font family: on Android by the locale index, elsewhere always "IOSGILROY". */
export function fontFamilyFor(localeIndex: number): string {
  if (!isAndroid()) return 'IOSGILROY';
  return localeIndex === 1 ? 'HanSans' : 'DIN';
}

/**
 * The font stack: the named family, then stand-ins where it is not installed. A CJK family is
 * named only for texts in Chinese: elsewhere it would be the first installed family on some
 * systems and set Latin text in a large CJK font (Chinese characters in other texts still find
 * one through the browser's own fallback).
 */
export function fontStackFor(localeIndex: number, languageTag: string): string {
  const cjk: Record<string, string> = {
    'zh-Hans': '"Noto Sans CJK SC", ',
    'zh-Hant': '"Noto Sans CJK TC", ',
  };
  return `${fontFamilyFor(localeIndex)}, Roboto, "Noto Sans", ${cjk[languageTag] ?? ''}sans-serif`;
}
