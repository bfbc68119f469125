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
