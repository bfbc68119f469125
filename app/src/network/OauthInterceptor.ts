import type { HttpRequest, Interceptor } from '../platform/http/types';
import type { RequestQueue } from '../platform/http/RequestQueue';
import { ErrorCodes, ErrorMessages } from './ErrorCodes';
import { HttpException } from './HttpException';
import { ResponseData } from './ResponseData';
import { afterNextFrame } from '../platform/app/afterNextFrame';
import type { SharedLocks } from '../platform/locks/types';
import { webLocks } from '../platform/locks/web';
import type { Session, TokenRecord } from './Session';

export const notLoggedIn = () =>
  new HttpException(ErrorCodes.UNAUTHORIZED, ErrorMessages.NOT_LOGGED_IN);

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
      const { refreshOnce } = await import('./tokenRefresh');
      const record = await refreshOnce(session, this.locks);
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
}
