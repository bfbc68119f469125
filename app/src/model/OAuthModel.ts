import { DecodeError } from './DecodeError';
import { int, jsonRecord, text } from './JsonRecord';

/** The client gives up a token this long before the server's lifetime ends. */
const EARLY_EXPIRY_S = 20;

const two = (n: number) => String(n).padStart(2, '0');

/** Local date-time in extended ISO 8601, no zone, with milliseconds ("2026-03-01T08:00:05.120"). */
function localIso(t: Date): string {
  return (
    `${String(t.getFullYear()).padStart(4, '0')}-${two(t.getMonth() + 1)}-${two(t.getDate())}` +
    `T${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${String(t.getMilliseconds()).padStart(3, '0')}`
  );
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

function parseLocalIso(text: string): Date | undefined {
  const m = LOCAL_ISO.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', frac = ''] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
}

const token = jsonRecord('OAuthModel', {
  access_token: text,
  token_type: text,
  refresh_token: text,
  expires_in: int,
  scope: text,
  jti: text,
  expiresTime: text,
});

/** The stored token record, with the client-computed expiry "expiresTime". */
export class OAuthModel extends token.Base {
  static fromJson(value: unknown, now: Date = new Date()): OAuthModel {
    const m = token.decode(value, new OAuthModel());
    if (m.expiresTime === undefined) {
      if (m.expires_in === undefined)
        throw new DecodeError('数据格式错误: OAuthModel.expires_in 缺失');
      m.expiresTime = localIso(new Date(now.getTime() + (m.expires_in - EARLY_EXPIRY_S) * 1000));
    }
    return m;
  }

  /** True once "expiresTime" lies strictly in the past; an unreadable time counts as expired. */
  isExpire(now: Date = new Date()): boolean {
    const at = this.expiresTime === undefined ? undefined : parseLocalIso(this.expiresTime);
    return at === undefined || at.getTime() < now.getTime();
  }
}
