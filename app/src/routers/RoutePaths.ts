/** Which lists a search covers first: broadcasts or hot information. */
export type SearchType = 'live' | 'hot';

const enc = encodeURIComponent;

/**
 * Every page path of the app, and builders for the ones that carry a query. It imports nothing
 * that draws, so every layer may use it; `Routes` binds the same constants to the pages.
 */
export const RoutePaths = {
  main: '/home',
  webView: '/webview',
  /** A second path to the same page; its handler also logs title and address. */
  webViewLogged: '/webView',
  scanView: '/scanViewPage',
  scanEquipView: '/scanEquipViewPage',
  scanningResult: '/scanning/result',
  login: '/login',
  register: '/login/register',
  smsLogin: '/login/smsLogin',
  resetPassword: '/login/resetPassword',
  updatePassword: '/login/updatePassword',
  recommendLive: '/recommend/live',
  liveForTypeLiveTab: '/live_for_type/liveTab',
  homeSearchPage: '/home/homeSearchPage',
  searchResult: '/search/result',
  hotTopic: '/hot/topic',
  liveSoon: '/live/soon',
  newLive: '/new/live',
  liveReplay: '/live/replay',
  setting: '/setting',
  help: '/help',
  about: '/about',
  reminderSetting: '/reminder/setting',
  userInfo: '/userInfo',
  signUp: '/sign/up',
  liveReserve: '/live/reserve',
  watchHistory: '/watch/history',
  accountSetting: '/account/setting',
  accountMobile: '/account/mobile',
  cancelAccount: '/cancel/account',
  nickname: '/nickname',
  signature: '/signature',
  font: '/font',
  fontSize: '/fontSize',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** The addresses that carry a query, each built the one way its callers use. */
export const RouteTo = {
  mainTab: (selectedIndex: number) => `${RoutePaths.main}?selectedIndex=${selectedIndex}`,
  webView: (title: string, url: string) =>
    `${RoutePaths.webView}?title=${enc(title)}&url=${enc(url)}`,
  scanningResult: (text: string) => `${RoutePaths.scanningResult}?scanningResult=${enc(text)}`,
  homeSearch: (type: SearchType) => `${RoutePaths.homeSearchPage}?type=${type}`,
  searchResult: (type: SearchType, keyWord: string) =>
    `${RoutePaths.searchResult}?type=${type}&keyWord=${enc(keyWord)}`,
  /** The topic's {"label","value"} JSON, percent-encoded. */
  hotTopic: (topic: { label?: string; value?: number }) =>
    `${RoutePaths.hotTopic}?paramsModel=${enc(JSON.stringify({ label: topic.label, value: topic.value }))}`,
  signUp: (liveId: number) => `${RoutePaths.signUp}?id=${liveId}`,
} as const;
