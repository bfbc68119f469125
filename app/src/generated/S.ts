/*
 * Gives the app its texts in the language last loaded. The getters hold no text: each passes its
 * own key to lookupMessage, which reads the default locale kept in messages_all. All instances
 * therefore answer alike, and one obtained before a load gives the new language afterwards.
 * Without a loaded locale, or when no registered catalogue fits it, the texts are English.
 */
import {
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  setDefaultLocale,
} from './messages_all';
import { localeToString, makeLocale, type Locale } from './Locale';

/** The app's text catalogue in the active locale. */
export class S {
  /**
   * Undefined until the first read of current or the first finished load.
   */
  private static _current: S | undefined;

  /** The catalogue last loaded (English texts until one is). */
  static get current(): S {
    return (S._current ??= new S());
  }

  /**
   * Registers the catalogue for the locale (falling back from "en_US" to "en"), makes the locale
   * the default for look-ups, and completes with a new S even when no catalogue fits.
   */
  static async load(locale: Locale): Promise<S> {
    // Only the language and country codes count. The canonical form is needed because catalogues
    // are matched by exact name: "zh-cn" finds nothing until it becomes "zh_CN".
    const name = canonicalizedLocale(
      localeToString(makeLocale(locale.languageCode, locale.countryCode)),
    );
    // The false returned when no catalogue fits is not looked at; look-ups then fall back by
    // themselves.
    await initializeMessages(name);
    // Set after the registration, so look-ups made meanwhile keep the former locale. The full name
    // is stored: with "en_US" the catalogue is registered as "en", and lookupMessage shortens the
    // name again to find it.
    setDefaultLocale(name);
    S._current = new S();
    return S._current;
  }

  /**
   * The look-up runs on every access, so a text copied into a variable keeps its old language
   * after a later load.
   */
  get about(): string {
    return lookupMessage('about');
  }

  get autoBySystem(): string {
    return lookupMessage('autoBySystem');
  }

  get cancel(): string {
    return lookupMessage('cancel');
  }

  get checkForUpdate(): string {
    return lookupMessage('checkForUpdate');
  }

  get chinese(): string {
    return lookupMessage('chinese');
  }

  get chooseFromAlbum(): string {
    return lookupMessage('chooseFromAlbum');
  }

  get clearCache(): string {
    return lookupMessage('clearCache');
  }

  get customerService(): string {
    return lookupMessage('customerService');
  }

  get exitCurrentAccount(): string {
    return lookupMessage('exitCurrentAccount');
  }

  get feedback(): string {
    return lookupMessage('feedback');
  }

  get font(): string {
    return lookupMessage('font');
  }

  get fontSize(): string {
    return lookupMessage('fontSize');
  }

  get language(): string {
    return lookupMessage('language');
  }

  get loadingMessage(): string {
    return lookupMessage('loadingMessage');
  }

  get navHome(): string {
    return lookupMessage('navHome');
  }

  get navMe(): string {
    return lookupMessage('navMe');
  }

  get nightMode(): string {
    return lookupMessage('nightMode');
  }

  get ok(): string {
    return lookupMessage('ok');
  }

  get promptMessage(): string {
    return lookupMessage('promptMessage');
  }

  get recommend(): string {
    return lookupMessage('recommend');
  }

  get setting(): string {
    return lookupMessage('setting');
  }

  get stateNotFound(): string {
    return lookupMessage('stateNotFound');
  }

  get submit(): string {
    return lookupMessage('submit');
  }

  get sureClearCache(): string {
    return lookupMessage('sureClearCache');
  }

  get sureExitCurrentAccount(): string {
    return lookupMessage('sureExitCurrentAccount');
  }

  get tabHome(): string {
    return lookupMessage('tabHome');
  }

  get tabMe(): string {
    return lookupMessage('tabMe');
  }

  get takePhoto(): string {
    return lookupMessage('takePhoto');
  }

  get theme(): string {
    return lookupMessage('theme');
  }

  get unknownException(): string {
    return lookupMessage('unknownException');
  }

  get updatePassword(): string {
    return lookupMessage('updatePassword');
  }
}
