/**
 * The text-lookup service: catalogues registered by locale name, the current locale of text
 * lookups, and the canonical form of locale names.
 */

/** One catalogue: message key → text. */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    readonly messages: Readonly<Record<string, string>>,
  ) {}

  lookup(key: string): string | undefined {
    return Object.hasOwn(this.messages, key) ? this.messages[key] : undefined;
  }
}

/**
 * Canonical form of a locale name: a name of five or more characters whose third character is
 * "-" or "_" becomes its first two characters, "_" and the rest, the rest upper-cased when it
 * is at most three characters long ("en-us" → "en_US"; "zh_Hans" stays).
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const sep = name[2];
  if (sep !== '-' && sep !== '_') return name;
  let rest = name.substring(3);
  if (rest.length <= 3) rest = rest.toUpperCase();
  return `${name.substring(0, 2)}_${rest}`;
}

/**
 * The first of `name`, its canonical form and its first two characters in lower case that
 * `exists` accepts; absent when none does.
 */
export function verifiedLocale(
  name: string,
  exists: (candidate: string) => boolean,
): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), name.substring(0, 2).toLowerCase()]) {
    if (exists(candidate)) return candidate;
  }
  return undefined;
}

export type CatalogueFinder = (localeName: string) => MessageLookup | undefined;

class CompositeMessageLookup {
  private readonly _available = new Map<string, MessageLookup>();
  private _locale: string | undefined;
  private _cachedFor: string | undefined;
  private _cached: MessageLookup | undefined;

  /** The locale name text lookups use (the name of the last load). */
  get currentLocale(): string | undefined {
    return this._locale;
  }

  set currentLocale(name: string | undefined) {
    this._locale = name;
  }

  /** Registers the catalogue that `find` yields for `localeName`, once per name. */
  addLocale(localeName: string, find: CatalogueFinder): void {
    if (this._available.has(localeName)) return;
    const catalogue = find(localeName);
    if (catalogue === undefined) return;
    this._available.set(localeName, catalogue);
    this._cachedFor = undefined;
  }

  /** The locale name of the catalogue text lookups use ("en", "zh", "zh_Hant"), if any. */
  get catalogueName(): string | undefined {
    return this._catalogue()?.localeName;
  }

  /** Text of `key` in the current locale's catalogue, or `fallback`. */
  message(key: string, fallback: string): string {
    return this._catalogue()?.lookup(key) ?? fallback;
  }

  private _catalogue(): MessageLookup | undefined {
    const locale = this._locale;
    if (locale === undefined) return undefined;
    if (this._cachedFor !== locale) {
      const name = verifiedLocale(locale, (n) => this._available.has(n));
      this._cached = name === undefined ? undefined : this._available.get(name);
      this._cachedFor = locale;
    }
    return this._cached;
  }

  /** Forgets registrations and the current locale (tests). */
  clear(): void {
    this._available.clear();
    this._locale = undefined;
    this._cachedFor = undefined;
    this._cached = undefined;
  }
}

export const messageLookup = new CompositeMessageLookup();
