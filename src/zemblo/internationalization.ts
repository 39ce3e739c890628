// Every text of the app is written in English in the screens; localisation only declares that.

export interface ZembloLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

export class ZembloLocalizations {
  static languages(): string[] {
    return ['en'];
  }
}

export class ZembloLocalizationsDelegate {
  /** "en" is supported; "en_US" is not: the locale's full text must be a listed language. */
  isSupported(locale: ZembloLocale): boolean {
    let text = locale.languageCode;
    if (locale.scriptCode) text += `_${locale.scriptCode}`;
    if (locale.countryCode) text += `_${locale.countryCode}`;
    if (text.endsWith('_')) text = text.slice(0, -1);
    return ZembloLocalizations.languages().includes(text);
  }

  /** Available at once: there is nothing to load. */
  load(_locale: ZembloLocale): ZembloLocalizations {
    return new ZembloLocalizations();
  }

  shouldReload(_old: ZembloLocalizationsDelegate): boolean {
    return false;
  }
}
