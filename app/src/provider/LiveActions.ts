import { AppManager } from '../manager/AppManager';
import type { LiveModel } from '../model/LiveModel';
import type { PageModel } from '../model/PageModel';
import type { ResponseData } from '../network/ResponseData';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import { UserProvider } from './UserProvider';
import { LiveApi } from '../api/LiveApi';
import { NavigatorUtils } from '../routers/NavigatorUtils';
import { RouteTo, type SearchType } from '../routers/RoutePaths';

/** The records of a first page, at most `max`; a page without its list fails the load. */
export function pageRecords<T>(result: ResponseData<PageModel<T>>, max: number): T[] {
  const records = result.data?.records;
  if (!records) throw new Error('服务器返回的数据不完整');
  return records.slice(0, max);
}

/**
 * What every broadcast list does after a sign-in it asked for: fetch the user, then reload, so
 * the reservation buttons show the signed-in user's state. Failures were already reported.
 */
export function afterSignIn(reload: () => Promise<void>): () => Promise<void> {
  return async () => {
    try {
      await UserProvider.refreshLoginInfo();
      await reload();
    } catch {
      // The request layer has shown the failure; the page keeps what it shows.
    }
  };
}

/**
 * Opens a broadcast: signed in, its page in the web view (nothing without an address); signed
 * out, the sign-in prompt, and after signing in a reload instead of the broadcast.
 */
export function goLiveDetail(
  live: LiveModel,
  context: PageNavigator,
  reload: () => Promise<void>,
): Promise<void> {
  if (!AppManager.isLogin()) return AppManager.wrapLoginDialog(context, afterSignIn(reload));
  const url = live.liveUrl ?? '';
  if (url !== '') void NavigatorUtils.goWebViewPage(context, '', url);
  return Promise.resolve();
}

/** The server's answer when a toggle made a reservation (and not a cancellation). */
const RESERVED = '预约成功';

/**
 * Reserves or cancels a broadcast: the server toggles it and says which in its toast, and the
 * reload shows the outcome; a failed reload is not passed on. A refused toggle reloads nothing.
 * With `context`, a new reservation offers a calendar entry.
 */
export async function toggleReservation(
  liveId: number | undefined,
  reload: () => Promise<void>,
  context?: PageNavigator,
): Promise<void> {
  let answer: ResponseData;
  try {
    answer = await LiveApi.updateLiveStatus(liveId);
  } catch {
    // Reported by the request layer; the button keeps its state.
    return;
  }
  if (context && liveId !== undefined && answer.msg === RESERVED) {
    // The calendar offer and the reminder device it reads come with the first reservation:
    // Home and the lists draw without them.
    await import('./CalendarOffer').then(
      ({ offerCalendar }) => offerCalendar(context, liveId),
      () => {},
    );
  }
  try {
    await reload();
  } catch {
    // The toggle's toast is up and the request layer has shown the failed reload; the list
    // keeps what it shows, and the callers, which start this without waiting, get no rejection.
  }
}

/** The reserve button of every broadcast list; signed out, asks to sign in first and then only reloads. */
export function appointLive(
  live: LiveModel,
  context: PageNavigator,
  reload: () => Promise<void>,
): Promise<void> {
  if (!AppManager.isLogin()) return AppManager.wrapLoginDialog(context, afterSignIn(reload));
  return toggleReservation(live.id, reload, context);
}

/** Opens the search page for broadcasts or hot information. */
export function openSearch(context: PageNavigator, type: SearchType = 'live'): void {
  NavigatorUtils.pushResult(context, RouteTo.homeSearch(type), () => {});
}
