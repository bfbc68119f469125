import type { Config } from '../config.js';

/**
 * What an answer is, as far as its Content-Security-Policy goes: the app (its document, its files
 * and its service worker, whose own fetches follow the policy of sw.js), one of the server's own
 * pages, the API's readable page, or anything else (API answers, which no browser should run or
 * frame).
 */
export type PolicyKind = 'app' | 'page' | 'docs' | 'data';

type Directives = Record<string, string[]>;

/** The origin of an address, quoted for a policy; nothing when no address is set. */
const originOf = (address: string): string[] => (address === '' ? [] : [new URL(address).origin]);

function appDirectives(config: Config, content: string): Directives {
  // A ROOT_URL on another origin than the one that served the app is where the API lives; the
  // server's pictures come from the content origin, and the service worker fetches them to keep.
  const api = [...originOf(config.rootUrl), content];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The splash is styled in index.html before any file arrives.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures taken or picked on the phone are shown from blob: and data: addresses.
    'img-src': ["'self'", 'data:', 'blob:', ...api],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...api],
    // The player feeds HLS segments through MediaSource, whose address is a blob:.
    'media-src': ["'self'", 'blob:', ...api],
    // The QR reader decodes in a worker it builds from a blob:.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    // The web view opens whatever http or https address it is given.
    'frame-src': ["'self'", 'http:', 'https:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/**
 * The origins the app may be served from, which show these pages in the web view: this server's
 * public address and the host names it answers to, besides the address a request came in on.
 */
function appOrigins(config: Config): string[] {
  const hosts = config.allowedHosts.flatMap((host) => [`http://${host}`, `https://${host}`]);
  return [...originOf(config.rootUrl), ...hosts];
}

function pageDirectives(ancestors: string[]): Directives {
  return {
    'default-src': ["'self'"],
    // The one script of these pages is the bridge to the app, a file of the same origin.
    'script-src': ["'self'"],
    // Each page carries its style sheet inline, so that it is one request in the web view.
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    // The broadcast page's player feeds its segments through MediaSource, whose address is a blob:.
    'media-src': ["'self'", 'blob:'],
    'frame-ancestors': ["'self'", ...ancestors],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
  };
}

/** The API's page: its own script and style sheet, and the description it reads. */
const DOCS_DIRECTIVES: Directives = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'connect-src': ["'self'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

const DATA_DIRECTIVES: Directives = {
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
};

function serialise(directives: Directives, secure: boolean): string {
  const parts = Object.entries(directives).map(([name, values]) => `${name} ${values.join(' ')}`);
  if (secure) parts.push('upgrade-insecure-requests');
  return parts.join('; ');
}

/** The two origins a request is answered for: the app's and that of the server's own pages. */
export interface AnswerOrigins {
  app: string;
  content: string;
}

/**
 * The policy text of an answer of each kind; `listening` is the origin of the address the request
 * came in on, from which the app may have been loaded too.
 */
export function contentSecurityPolicies(
  config: Config,
): (kind: PolicyKind, listening: string, origins: AnswerOrigins) => string {
  const secure = config.rootUrl.startsWith('https:');
  const data = serialise(DATA_DIRECTIVES, false);
  const docs = serialise(DOCS_DIRECTIVES, secure);
  const known = appOrigins(config);
  // A server answers for few origins; the bound only guards against surprises.
  const cache = new Map<string, string>();
  return (kind, listening, origins) => {
    if (kind === 'data') return data;
    if (kind === 'docs') return docs;
    const key = `${kind} ${listening} ${origins.app} ${origins.content}`;
    let policy = cache.get(key);
    if (policy === undefined) {
      policy =
        kind === 'app'
          ? serialise(appDirectives(config, origins.content), secure)
          : serialise(pageDirectives([...new Set([...known, origins.app, listening])]), secure);
      if (cache.size < 64) cache.set(key, policy);
    }
    return policy;
  };
}

const appDocuments = new WeakSet<object>();

/** Marks an answer as the app's own document, which gets the app's policy instead of a page's. */
export function markAppDocument(reply: object): void {
  appDocuments.add(reply);
}

/** Which policy an answer gets: by its address and what it turned out to be. */
export function policyKind(url: string, contentType: string, reply: object): PolicyKind {
  if (/^\/api\/docs\/?(\?|$)/.test(url) && contentType.startsWith('text/html')) return 'docs';
  if (url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) return 'data';
  if (contentType.startsWith('text/html') && !appDocuments.has(reply)) return 'page';
  return 'app';
}
