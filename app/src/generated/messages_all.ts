import { messagesEn } from './messages_en';
import { messagesZhCN } from './messages_zh_CN';

export type MessageKey =
  | 'about'
  | 'autoBySystem'
  | 'cancel'
  | 'checkForUpdate'
  | 'chinese'
  | 'chooseFromAlbum'
  | 'clearCache'
  | 'customerService'
  | 'exitCurrentAccount'
  | 'feedback'
  | 'font'
  | 'fontSize'
  | 'language'
  | 'loadingMessage'
  | 'navHome'
  | 'navMe'
  | 'nightMode'
  | 'ok'
  | 'promptMessage'
  | 'recommend'
  | 'setting'
  | 'stateNotFound'
  | 'submit'
  | 'sureClearCache'
  | 'sureExitCurrentAccount'
  | 'tabHome'
  | 'tabMe'
  | 'takePhoto'
  | 'theme'
  | 'unknownException'
  | 'updatePassword';

export type Messages = Readonly<Record<MessageKey, string>>;

// The app-wide look-up: catalogues registered so far, by locale name.
const registered = new Map<string, Messages>();
let defaultLocale: string | undefined;

/** The catalogue stored under exactly this name. */
export function _findExact(localeName: string): Messages | undefined {
  if (localeName === 'en') return messagesEn;
  if (localeName === 'zh_CN') return messagesZhCN;
  return undefined;
}

/** Standard locale-name form: "zh-cn" → "zh_CN". */
export function canonicalizedLocale(localeName: string): string {
  const match = /^([A-Za-z]{2,3})[-_](.+)$/.exec(localeName);
  const language = match?.[1];
  const rest = match?.[2];
  if (language === undefined || rest === undefined) return localeName;
  const region = rest.length <= 3 ? rest.toUpperCase() : rest;
  return `${language.toLowerCase()}_${region}`;
}

function shortLocale(localeName: string): string {
  const [language = ''] = localeName.split(/[-_]/);
  return language.toLowerCase();
}

/** The first of the name, its canonical form and its language alone that `exists` accepts. */
export function verifiedLocale(
  localeName: string,
  exists: (name: string) => boolean,
): string | undefined {
  return [localeName, canonicalizedLocale(localeName), shortLocale(localeName)].find(exists);
}

/** Registers the best catalogue for the name; false when none fits (nothing is registered). */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const found = verifiedLocale(localeName, (name) => _findExact(name) !== undefined);
  if (found === undefined) return false;
  registered.set(found, _findExact(found)!);
  return true;
}

export function getDefaultLocale(): string | undefined {
  return defaultLocale;
}

export function setDefaultLocale(localeName: string | undefined): void {
  defaultLocale = localeName;
}

/** The registered names, for diagnostics. */
export function registeredLocales(): string[] {
  return [...registered.keys()];
}

/**
 * The text of a key in the default locale's catalogue; the English text when that locale has
 * no registered catalogue.
 */
export function lookupMessage(key: MessageKey, localeName = defaultLocale): string {
  const found =
    localeName === undefined
      ? undefined
      : verifiedLocale(localeName, (name) => registered.has(name));
  return (found === undefined ? messagesEn : registered.get(found)!)[key];
}
