import { config, getRootAddress } from '../../config';
import { debugLog } from '../log/Logger';

type Resolver = () => Promise<string | null>;

/**
 * Asks the server where its own pages live: the root address sends their paths on to the content
 * origin, and the script all pages load answers cross-origin, so the redirect's end can be read.
 */
const askServer: Resolver = async () => {
  if (config.contentRootUrl) return new URL(config.contentRootUrl).origin;
  const response = await fetch(`${getRootAddress()}/pages/bridge.js`, {
    method: 'HEAD',
    cache: 'no-store',
    credentials: 'omit',
  });
  return response.ok && response.url ? new URL(response.url).origin : null;
};

let resolver: Resolver = askServer;
let known: Promise<string | null> | null = null;

/** The origin of the server's broadcast and article pages, found once per run of the app. */
export class ContentOrigin {
  /** The origin, or null when it cannot be found now (offline); a later call asks again. */
  static resolve(): Promise<string | null> {
    if (!known) {
      const asking = resolver().catch((error: unknown) => {
        debugLog('content origin not found', error);
        return null;
      });
      known = asking;
      void asking.then((origin) => {
        if (origin === null && known === asking) known = null;
      });
    }
    return known;
  }

  /** Answers with `next` from now on (tests); returns the resolver it replaced. */
  static useResolver(next: Resolver): Resolver {
    const previous = resolver;
    resolver = next;
    known = null;
    return previous;
  }
}

/** The server's own pages that the root address sends on to the content origin. */
const SERVER_PAGE = /^\/(live|article)\/[1-9][0-9]{0,9}$/;

/**
 * The address to frame for `address`: a broadcast or article page named under the app's root
 * (a shared link, say) becomes the same page on the content origin. Framed by its root address it
 * would end there only after a redirect, without an origin the app can tell from any other, so
 * its messages (title, progress) could not be trusted. Anything else stays as it is.
 */
export function onContentOrigin(
  address: string | undefined,
  contentOrigin: string,
  rootOrigin: string,
): string | undefined {
  if (!isRootServerPage(address, rootOrigin)) return address;
  const url = new URL(address ?? '');
  return `${contentOrigin}${url.pathname}${url.search}${url.hash}`;
}

/** Whether `address` names a broadcast or article page under the app's root. */
export function isRootServerPage(address: string | undefined, rootOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(address ?? '');
  } catch {
    return false;
  }
  return (
    url.origin === rootOrigin && !url.username && !url.password && SERVER_PAGE.test(url.pathname)
  );
}
