/**
 * The texts of the app's locale: resolved from the browser's languages (again on
 * `languagechange`), named on the document, and handed to every screen through the context.
 */
import { createContext, useEffect, useState } from 'react';
import { S } from '../../generated/l10n';
import { Locale } from '../../generated/locale';
import { resolveAppLocale } from '../../generated/locale_resolution';

/** The texts of the app's current locale; a change redraws every screen. */
export const LocalizationsContext = createContext<S | undefined>(undefined);

/** The phone's (the browser's) preferred locale, absent when it names none. */
export function systemLocale(): Locale | undefined {
  const tag = navigator.languages?.[0] ?? navigator.language;
  if (!tag) return undefined;
  try {
    return Locale.parse(tag);
  } catch {
    return undefined;
  }
}

/** The texts for the browser's languages. */
export function loadLocalizations(): Promise<S> {
  return S.delegate.load(resolveAppLocale(systemLocale(), S.delegate.supportedLocales));
}

/**
 * The texts, and again whenever the browser's languages change; names their language on the
 * document. Without `initial` they are resolved now.
 */
export function useLocalizations(initial: S | undefined): S | undefined {
  const [s, setS] = useState<S | undefined>(initial);
  useEffect(() => {
    let live = true;
    const resolve = (): void => {
      void loadLocalizations().then((loaded) => {
        if (!live) return;
        document.documentElement.lang = S.languageTag;
        setS(loaded);
      });
    };
    if (initial === undefined) resolve();
    else document.documentElement.lang = S.languageTag;
    window.addEventListener('languagechange', resolve);
    return () => {
      live = false;
      window.removeEventListener('languagechange', resolve);
    };
  }, [initial]);
  return s;
}
