import type { HttpRequest, Interceptor } from '../platform/http/types';
import type { RequestQueue } from '../platform/http/RequestQueue';
import { ErrorCodes, ErrorMessages } from './ErrorCodes';
import { HttpException } from './HttpException';
import { ResponseData } from './ResponseData';
import { afterNextFrame } from '../platform/app/afterNextFrame';
import type { SharedLocks } from '../platform/locks/types';
import { webLocks } from '../platform/locks/web';
import type { Session, TokenRecord } from './Session';

/** Held by the tab that refreshes: the tabs share one stored token, and so its refresh token. */
export const REFRESH_LOCK = 'tavelmo.token-refresh';

const notLoggedIn = () => new HttpException(ErrorCodes.UNAUTHORIZED, ErrorMessages.NOT_LOGGED_IN);

/** How long a tab waits for the record another tab refreshed to reach its storage, and how often it looks. */
export const EXCHANGED_WAIT_MS = 5000;
const EXCHANGED_LOOK_MS = 50;

/**
 * The note the refreshing tab leaves with the lock: which refresh token it exchanged, as a short
 * digest (enough to tell tokens apart; no copy of one is kept).
 */
export function exchangedNote(refreshToken: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < refreshToken.length; i++) {
    const c = refreshToken.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `exchanged ${(a >>> 0).toString(36)}${(b >>> 0).toString(36)}`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The token step of the main client: attaches the stored access token, refreshes an expired one
 * while the request queue is locked, and refuses requests when nobody is signed in.
 */
export class OauthInterceptor implements Interceptor {
  constructor(
    private readonly queue: RequestQueue,
    private readonly session: () => Session,
    private readonly locks: SharedLocks = webLocks,
  ) {}

  // Everything up to the lock runs in the caller's step: a request started right after this one
  // then finds the queue locked and waits instead of refreshing a second time.
  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    if (request.extra.needToken === false) return request;
    const session = this.session();
    let record = session.readToken();
    if (!record) {
      this.queue.clear();
      afterNextFrame(() => session.showUnLoginDialog());
      throw notLoggedIn();
    }
    if (record.isExpire()) record = await this.refreshLocked(session);
    return {
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${record.access_token ?? ''}` },
    };
  }

  private async refreshLocked(session: Session): Promise<TokenRecord> {
    this.queue.lock();
    try {
      const record = await this.refreshOnce(session);
      this.queue.unlock();
      return record;
    } catch (failure) {
      if (failure instanceof ResponseData && failure.code === ErrorCodes.REFRESH_REFUSED) {
        session.loginOut();
        session.forgetSignIn();
        this.queue.unlock();
        throw notLoggedIn();
      }
      this.queue.clear();
      throw failure;
    }
  }

  /**
   * One refresh at a time across the app's tabs too: a refresh token used twice is refused as
   * reused, which would sign the user out. The request goes on as soon as it has its record;
   * the lock is held until the record has reached storage, where the next tab reads it.
   */
  private refreshOnce(session: Session): Promise<TokenRecord> {
    return new Promise<TokenRecord>((resolve, reject) => {
      this.locks
        .run(REFRESH_LOCK, async () => {
          // Another request, or another tab, may have refreshed or removed the token meanwhile.
          let stored = await session.reloadToken();
          if (!stored) throw notLoggedIn();
          if (!stored.isExpire()) return resolve(stored);
          const used = stored.refresh_token;
          if (used !== undefined && (await this.locks.note(REFRESH_LOCK)) === exchangedNote(used)) {
            // Another tab exchanged this refresh token before this one took the lock, and what it
            // stored reaches this tab's copy of the storage a moment later. Sending the token
            // again would end the sign-in on every tab, so this waits for that record instead.
            stored = await this.exchangedRecord(session, used);
            if (!stored.isExpire()) return resolve(stored);
          }
          const record = await session.refreshToken(stored.refresh_token);
          const written = session.storeToken(record);
          resolve(record);
          const left =
            stored.refresh_token === undefined
              ? undefined
              : this.locks.leaveNote(REFRESH_LOCK, exchangedNote(stored.refresh_token));
          await Promise.all([written, left]);
        })
        .catch(reject);
    });
  }

  /** The stored record once it no longer carries `used`; fails when it does not come in time. */
  private async exchangedRecord(session: Session, used: string): Promise<TokenRecord> {
    const until = Date.now() + EXCHANGED_WAIT_MS;
    for (;;) {
      await pause(EXCHANGED_LOOK_MS);
      const stored = await session.reloadToken();
      if (!stored) throw notLoggedIn();
      if (stored.refresh_token !== used) return stored;
      // The sign-in is left as it is: the next request looks again.
      if (Date.now() >= until) throw new HttpException(ErrorCodes.TIMEOUT, ErrorMessages.TIMEOUT);
    }
  }
}
