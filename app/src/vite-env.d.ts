/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/**
 * Merges with Vite's own interface of this name; every key is optional, so readers must handle
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_ROOT_URL?: string;
  readonly VITE_CLIENT_ID?: string;
  readonly VITE_CLIENT_SECRET?: string;
  readonly VITE_USER_AGENT?: string;
  readonly VITE_CONTRIBUTE_EMAIL?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_CONTENT_ROOT_URL?: string;
}
