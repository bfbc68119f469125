// The refresh of an expired sign-in, one at a time across the app's tabs. Only an expired sign-in
// needs it, so it comes with the first refresh, not with the app's start.
import type { SharedLocks } from '../platform/locks/types';
import { ErrorCodes, ErrorMessages } from './ErrorCodes';
import { HttpException } from './HttpException';
import { notLoggedIn } from './OauthInterceptor';
import type { Session, TokenRecord } from './Session';

/** Held by the tab that refreshes: the tabs share one stored token, and so its refresh token. */
export const REFRESH_LOCK = 'tavelmo.token-refresh';

/** How long a tab waits for the record another tab refreshed to reach its storage. */
export const EXCHANGED_WAIT_MS = 5000;
/** How often it looks meanwhile. */
const EXCHANGED_LOOK_MS = 50;

/**
 * The note the refreshing tab leaves with the lock: which refresh token it exchanged, as a short
 * digest (enough to tell tokens apart; no copy of one is kept).
 */
function exchangedNote(refreshToken: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < refreshToken.length; i++) {
    const c = refreshToken.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `exchanged ${(a >>> 0).toString(36)}${(b >>> 0).toString(36)}`;
}

/** Whether the last holder of `lock` exchanged `used` (in this tab or another). */
async function wasExchanged(locks: SharedLocks, lock: string, used: string) {
  return (await locks.note(lock)) === exchangedNote(used);
}

/** Tells the next holders of `lock` that `used` has been exchanged. */
function leaveExchanged(locks: SharedLocks, lock: string, used: string): Promise<void> {
  return locks.leaveNote(lock, exchangedNote(used));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The stored record once it no longer carries `used`, or nothing once none is stored; fails with
 * 网络超时 when it does not come in time, leaving the sign-in as it is for the next request.
 */
async function exchangedRecord(session: Session, used: string): Promise<TokenRecord | undefined> {
  const until = Date.now() + EXCHANGED_WAIT_MS;
  for (;;) {
    await pause(EXCHANGED_LOOK_MS);
    const stored = await session.reloadToken();
    if (!stored || stored.refresh_token !== used) return stored;
    if (Date.now() >= until) throw new HttpException(ErrorCodes.TIMEOUT, ErrorMessages.TIMEOUT);
  }
}

/**
 * One refresh at a time across the app's tabs too: a refresh token used twice is refused as
 * reused, which would sign the user out. The request goes on as soon as it has its record;
 * the lock is held until the record has reached storage, where the next tab reads it.
 */
export function refreshOnce(session: Session, locks: SharedLocks): Promise<TokenRecord> {
  return new Promise<TokenRecord>((resolve, reject) => {
    locks
      .run(REFRESH_LOCK, async () => {
        // Another request, or another tab, may have refreshed or removed the token meanwhile.
        let stored = await session.reloadToken();
        if (!stored) throw notLoggedIn();
        if (!stored.isExpire()) return resolve(stored);
        const used = stored.refresh_token;
        if (used !== undefined && (await wasExchanged(locks, REFRESH_LOCK, used))) {
          // Another tab exchanged this refresh token before this one took the lock, and what it
          // stored reaches this tab's copy of the storage a moment later. Sending the token
          // again would end the sign-in on every tab, so this waits for that record instead.
          stored = await exchangedRecord(session, used);
          if (!stored) throw notLoggedIn();
          if (!stored.isExpire()) return resolve(stored);
        }
        const exchanged = stored.refresh_token;
        const record = await session.refreshToken(exchanged);
        const written = session.storeToken(record);
        resolve(record);
        const left =
          exchanged === undefined ? undefined : leaveExchanged(locks, REFRESH_LOCK, exchanged);
        await Promise.all([written, left]);
      })
      .catch(reject);
  });
}
