import { S } from './S';
import { makeLocale, type Locale } from './Locale';

/** The locales the app declares, in order. */
export const supportedLocales: readonly [Locale, ...Locale[]] = [
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'CN' },
];

/** Produces `S` for the app root. */
export class AppLocalizationDelegate {
  readonly supportedLocales = supportedLocales;

  /** Any locale whose language is English or Chinese; the country is not compared. */
  isSupported(locale: Locale): boolean {
    const { languageCode } = makeLocale(locale.languageCode);
    return supportedLocales.some((supported) => supported.languageCode === languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /** The catalogue never changes while the app runs. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * The supported locale that serves the user's preferred locales best: an exact match first,
 * then the first preferred locale whose language is supported, then one whose country is,
 * else the first supported locale. So "zh-TW" gets zh_CN and "fr" gets en.
 */
export function resolveSupportedLocale(preferred: readonly Locale[]): Locale {
  const wanted = preferred.map((locale) => makeLocale(locale.languageCode, locale.countryCode));
  for (const locale of wanted) {
    const exact = supportedLocales.find(
      (s) => s.languageCode === locale.languageCode && s.countryCode === locale.countryCode,
    );
    if (exact) return exact;
    const sameLanguage = supportedLocales.find((s) => s.languageCode === locale.languageCode);
    if (sameLanguage) return sameLanguage;
  }
  for (const locale of wanted) {
    const sameCountry =
      locale.countryCode && supportedLocales.find((s) => s.countryCode === locale.countryCode);
    if (sameCountry) return sameCountry;
  }
  return supportedLocales[0];
}
