/** A language with an optional country, e.g. { languageCode: 'zh', countryCode: 'CN' }. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

// Retired subtags and their successors (IANA language subtag registry).
const DEPRECATED_LANGUAGES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const DEPRECATED_COUNTRIES: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** A locale with retired language and country codes replaced by their successors. */
export function makeLocale(languageCode: string, countryCode?: string): Locale {
  const language = languageCode.toLowerCase();
  const locale: Locale = { languageCode: DEPRECATED_LANGUAGES[language] ?? language };
  if (countryCode) {
    const country = countryCode.toUpperCase();
    locale.countryCode = DEPRECATED_COUNTRIES[country] ?? country;
  }
  return locale;
}

/** Reads "zh-CN", "zh_CN", "zh-Hans-CN" or "en"; a script subtag is skipped. */
export function parseLocale(tag: string): Locale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return makeLocale(language, country);
}

/** "zh_CN", or the language alone when there is no country. */
export function localeToString(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}
