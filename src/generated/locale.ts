/** A locale as the app handles it: language, optional script, optional country. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
    readonly scriptCode?: string,
  ) {}

  /** Builds a locale from explicit parts. */
  static fromSubtags(parts: {
    languageCode: string;
    scriptCode?: string;
    countryCode?: string;
  }): Locale {
    return new Locale(parts.languageCode, parts.countryCode, parts.scriptCode);
  }

  /** Parses a BCP 47 language tag ("zh-Hant-TW", "en_US"). */
  static parse(tag: string): Locale {
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return new Locale(l.language, l.region, l.script);
  }

  private get _parts(): string[] {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p): p is string => !!p);
  }

  /** Parts joined by "-": "zh-Hant-TW". */
  toLanguageTag(): string {
    return this._parts.join('-');
  }

  /** Parts joined by "_": "zh_Hant_TW". */
  toString(): string {
    return this._parts.join('_');
  }

  equals(other: Locale | undefined): boolean {
    return other !== undefined && this.toLanguageTag() === other.toLanguageTag();
  }
}
