/*
 * Checks how a requested locale becomes displayed text, from parsing a language tag and choosing a
 * supported locale to registering a catalogue and reading strings from S. Loaded catalogues and
 * the default locale outlive a single call, so the tests that load or register something first
 * obtain new module instances through fresh.
 */
import { parseLocale, type Locale } from './Locale';

// Each case starts from a fresh, empty app-wide look-up.
async function fresh() {
  // The registry must be reset before the imports; otherwise they would return the cached modules
  // with the catalogues of earlier tests. Importing the three together lets all observe what
  // S.load registers.
  vi.resetModules();
  const [{ S }, all, { AppLocalizationDelegate, resolveSupportedLocale }] = await Promise.all([
    import('./S'),
    import('./messages_all'),
    import('./AppLocalizationDelegate'),
  ]);
  return { S, all, delegate: new AppLocalizationDelegate(), resolveSupportedLocale };
}

const zhCN: Locale = { languageCode: 'zh', countryCode: 'CN' };

// The default locale follows the request even when the catalogue does not: en_US registers en but
// stays en_US. Where no catalogue is found, as for zh_TW, the text is the English one.
describe('S.load', () => {
  it.each<[string, Locale, string[], string, string]>([
    // locale, registered catalogues, default locale, text of `tabMe`
    ['zh_CN', zhCN, ['zh_CN'], 'zh_CN', '我的'],
    ['en', { languageCode: 'en' }, ['en'], 'en', 'My'],
    ['en_US falls back to en', { languageCode: 'en', countryCode: 'US' }, ['en'], 'en_US', 'My'],
    ['zh_TW finds none', { languageCode: 'zh', countryCode: 'TW' }, [], 'zh_TW', 'My'],
    ['zh without a country finds none', { languageCode: 'zh' }, [], 'zh', 'My'],
    [
      'an empty country counts as none',
      { languageCode: 'en', countryCode: '' },
      ['en'],
      'en',
      'My',
    ],
    [
      'lower-case country is canonicalised',
      { languageCode: 'zh', countryCode: 'cn' },
      ['zh_CN'],
      'zh_CN',
      '我的',
    ],
    ['fr finds none', { languageCode: 'fr' }, [], 'fr', 'My'],
  ])('%s', async (_case, locale, registered, defaultLocale, tabMe) => {
    const { S, all } = await fresh();
    const s = await S.load(locale);
    expect(s).toBeInstanceOf(S);
    expect(all.registeredLocales()).toEqual(registered);
    expect(all.getDefaultLocale()).toBe(defaultLocale);
    expect([s.tabMe, S.current.tabMe]).toEqual([tabMe, tabMe]);
  });

  it('serves every key in both languages', async () => {
    const { S } = await fresh();
    const zh = await S.load(zhCN);
    expect([zh.sureClearCache, zh.loadingMessage, zh.ok, zh.navMe]).toEqual([
      '确定清空缓存？',
      '加载中...',
      '确认',
      '个人中心',
    ]);
    const en = await S.load({ languageCode: 'en' });
    expect([en.sureClearCache, en.chinese, en.font, en.navMe]).toEqual([
      'Make sure to clear the cache?',
      'Chinese,Simplified',
      'System Font',
      'Me',
    ]);
  });
});

// The result and the registration must agree: en_GB succeeds under the shorter name en, while
// zh_TW returns false and leaves nothing registered.
describe('initializeMessages', () => {
  it.each([
    ['zh_CN', true, 'zh_CN'],
    ['zh-cn', true, 'zh_CN'],
    ['en_GB', true, 'en'],
    ['en', true, 'en'],
    ['zh_TW', false, undefined],
    ['de_DE', false, undefined],
  ])('%s → %s', async (name, ok, registeredAs) => {
    const { all } = await fresh();
    expect(await all.initializeMessages(name)).toBe(ok);
    expect(all.registeredLocales()).toEqual(registeredAs ? [registeredAs] : []);
  });
});

describe('AppLocalizationDelegate', () => {
  // EN passes because makeLocale lowers the case, and iw fails because it is turned into he, which
  // is not among the supported languages.
  it('supports any English or Chinese locale, never reloads', async () => {
    const { delegate } = await fresh();
    const cases: [Locale, boolean][] = [
      [zhCN, true],
      [{ languageCode: 'zh', countryCode: 'TW' }, true],
      [{ languageCode: 'en', countryCode: 'US' }, true],
      [{ languageCode: 'EN' }, true],
      [{ languageCode: 'fr' }, false],
      [{ languageCode: 'iw' }, false],
    ];
    expect(cases.map(([locale]) => delegate.isSupported(locale))).toEqual(
      cases.map(([, ok]) => ok),
    );
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(delegate.supportedLocales).toEqual([{ languageCode: 'en' }, zhCN]);
  });

  it('loads the locale the root resolves from the device', async () => {
    const { delegate, all, resolveSupportedLocale } = await fresh();
    // The pair fr-FR, zh-CN moves on to the second tag because French has no match. ug-CN matches
    // by country alone, and an empty list gives the first supported locale, en.
    const cases: [string[], Locale][] = [
      [['zh-CN'], zhCN],
      [['zh-Hans-CN', 'en-US'], zhCN],
      [['zh-TW'], zhCN],
      [['en-GB', 'zh-CN'], { languageCode: 'en' }],
      [['fr-FR', 'zh-CN'], zhCN],
      [['fr-FR'], { languageCode: 'en' }],
      [['ug-CN'], zhCN],
      [[], { languageCode: 'en' }],
    ];
    expect(cases.map(([tags]) => resolveSupportedLocale(tags.map(parseLocale)))).toEqual(
      cases.map(([, locale]) => locale),
    );

    // Loading zh_TW directly finds no catalogue, as the first table shows; resolving it to zh_CN
    // beforehand is what brings the Chinese text.
    const s = await delegate.load(resolveSupportedLocale([parseLocale('zh-TW')]));
    expect([all.getDefaultLocale(), s.tabHome]).toEqual(['zh_CN', '首页']);
  });
});

describe('parseLocale', () => {
  // The script part Hans is skipped because a country has two letters or three digits. Retired
  // codes are replaced in either position: iw becomes he, and DD becomes DE.
  it.each<[string, Locale]>([
    ['zh-CN', zhCN],
    ['zh_CN', zhCN],
    ['zh-Hans-CN', zhCN],
    ['en', { languageCode: 'en' }],
    ['iw-IL', { languageCode: 'he', countryCode: 'IL' }],
    ['de-DD', { languageCode: 'de', countryCode: 'DE' }],
  ])('%s', (tag, locale) => {
    expect(parseLocale(tag)).toEqual(locale);
  });
});
