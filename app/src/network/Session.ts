import { Logger } from '../platform/log/Logger';

/** A stored token record as the token step needs it. */
export interface TokenRecord {
  readonly access_token?: string;
  readonly refresh_token?: string;
  isExpire(): boolean;
}

/**
 * The sign-in state and its operations, which live above the network layer (store, token calls,
 * app manager); the app wires them in at start-up.
 */
export interface Session {
  /** The record stored under "token", or nothing. */
  readToken(): TokenRecord | undefined;
  /** The record under "token" as storage holds it now: another tab may have refreshed or removed it. */
  reloadToken(): Promise<TokenRecord | undefined>;
  /** The token call; resolves with the new record or rejects with its failure value. */
  refreshToken(refreshToken: string | undefined): Promise<TokenRecord>;
  /** Stores a refreshed record; resolves once it has reached storage. */
  storeToken(record: TokenRecord): Promise<unknown>;
  /** Removes "token" and then "user-info". */
  forgetSignIn(): void;
  /** The sign-in prompt. */
  showUnLoginDialog(): void;
  /** The sign-out, started and not waited for. */
  loginOut(): void;
}

const log = new Logger('HttpClient');

/** Before start-up wires the app in, nobody is signed in and the prompt is only logged. */
export const unwiredSession: Session = {
  readToken: () => undefined,
  reloadToken: () => Promise.resolve(undefined),
  refreshToken: () => Promise.reject(new Error('no session wired')),
  storeToken: () => Promise.resolve(),
  forgetSignIn: () => {},
  showUnLoginDialog: () => log.info('sign-in prompt requested before the app shell was ready'),
  loginOut: () => log.info('sign-out requested before the app shell was ready'),
};
