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
          const stored = await session.reloadToken();
          if (!stored) throw notLoggedIn();
          if (!stored.isExpire()) return resolve(stored);
          const record = await session.refreshToken(stored.refresh_token);
          const written = session.storeToken(record);
          resolve(record);
          await written;
        })
        .catch(reject);
    });
  }
}
