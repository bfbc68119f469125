import { getRootAddress } from '../config';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import type { ShareContent, SharePlatform } from '../platform/share/types';
import { webShare } from '../platform/share/web';
import type { PageReport } from '../platform/webview/types';
import { ShareSheet } from '../widget/share/ShareSheet';
import { Toast } from './Toast';

/** The server's pages that can be passed on: a broadcast or an article. */
const SHARED_PATH = /^\/(live|article)\/[1-9][0-9]{0,9}$/;

/**
 * The public address of a broadcast or article page of the server, or null for anything else:
 * the page on the content origin, also when it was opened by its address under the app's root
 * (which the server sends on there). Query and fragment are not part of what is shared.
 */
export function sharedAddressOf(
  address: string | undefined,
  contentOrigin: string,
  rootOrigin: string,
): string | null {
  let url: URL;
  try {
    url = new URL(address ?? '');
  } catch {
    return null;
  }
  if (url.origin !== contentOrigin && url.origin !== rootOrigin) return null;
  if (url.username || url.password || !SHARED_PATH.test(url.pathname)) return null;
  return `${contentOrigin}${url.pathname}`;
}

/**
 * What the shown page is shared as, or null when it is not a broadcast or article page of the
 * server. The address the page was opened with decides until the page reports itself; from then
 * on its latest report does, trusted only from the content origin. A page of another site that
 * reports makes it null; one framed without an origin of its own (opened by its address under the
 * app's root) cannot be told from others, so the address it was opened with stays.
 */
export function sharedContentOf(
  url: string | undefined,
  barTitle: string,
  report: PageReport | null,
  contentOrigin: string | null,
): ShareContent | null {
  if (contentOrigin === null) return null;
  const rootOrigin = new URL(getRootAddress()).origin;
  if (report && report.origin !== 'null') {
    if (report.origin !== contentOrigin || !report.share) return null;
    const address = sharedAddressOf(report.share.url, contentOrigin, rootOrigin);
    if (address === null) return null;
    return {
      title: report.share.title || barTitle,
      ...(report.share.text ? { text: report.share.text } : {}),
      url: address,
    };
  }
  const address = sharedAddressOf(url, contentOrigin, rootOrigin);
  return address === null ? null : { title: barTitle, url: address };
}

let platform: SharePlatform = webShare;

/** Passing a page on: the system's share sheet where there is one, else the app's own sheet. */
export class ShareUtil {
  /** Resolves once the system's sheet or the app's own has been dealt with. */
  static async sharePage(context: PageNavigator, content: ShareContent): Promise<void> {
    const outcome = await platform.share(content);
    if (outcome !== 'unavailable') return;
    await ShareSheet.show(context, content, async () => {
      const copied = await platform.copyText(content.url);
      if (copied) Toast.showMessage('链接已复制');
      else Toast.showMessage('复制失败，请长按链接手动复制');
      return copied;
    });
  }

  /** Points the facade at another platform (tests, a native shell); returns the one it replaced. */
  static usePlatform(next: SharePlatform): SharePlatform {
    const previous = platform;
    platform = next;
    return previous;
  }
}
