/**
 * Deployment settings, fixed at build time through VITE_* variables. The development defaults
 * match the server's defaults, so a plain `npm start` needs no configuration.
 */

function env(name: keyof ImportMetaEnv, fallback: string): string {
  const value = import.meta.env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function defaultRootAddress(): string {
  // The server that served the app is its API server unless the build says otherwise.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol))
    return location.origin;
  return 'http://127.0.0.1:8080';
}

let rootAddress = env('VITE_ROOT_URL', '').replace(/\/+$/, '') || defaultRootAddress();

/** Scheme and host of the API server; agreement pages and media lie under it. */
export function getRootAddress(): string {
  return rootAddress;
}

/** Points the app at another server; call before the first request (tests use it for their port). */
export function setRootAddress(address: string): void {
  rootAddress = address.replace(/\/+$/, '');
}

/** The API base address: the root address followed by "/api". */
export function getBaseUrl(): string {
  return `${rootAddress}/api`;
}

export const config = {
  /** OAuth client identifier, also sent as the "requestSource" header. */
  clientId: env('VITE_CLIENT_ID', 'app'),
  /** OAuth client secret registered with the server (32 lowercase hexadecimal digits). */
  clientSecret: env('VITE_CLIENT_SECRET', '5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4'),
  /** Product token of the HTTP client, sent as "user-agent" where the platform allows it. */
  userAgent: env('VITE_USER_AGENT', 'tavelmo-http/1.0'),
  /** Address that readers send contributions to. */
  contributeEmail: env('VITE_CONTRIBUTE_EMAIL', 'tougao@tavelmo.example'),
  /**
   * Root address of the server's own pages and images; empty: asked of the server at run time
   * (it sends those paths on from the root address).
   */
  contentRootUrl: env('VITE_CONTENT_ROOT_URL', '').replace(/\/+$/, ''),
  /** Crash reporter DSN; empty means reports go to the debug log only. */
  sentryDsn: env('VITE_SENTRY_DSN', ''),
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '0',
} as const;
