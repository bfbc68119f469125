import { DecodeError } from './DecodeError';
import { JsonFields } from './JsonFields';

const W = 'OAuthModel';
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

/** The stored token record, with the client-computed expiry "expiresTime". */
export class OAuthModel {
  access_token?: string;
  token_type?: string;
  refresh_token?: string;
  expires_in?: number;
  scope?: string;
  jti?: string;
  expiresTime?: string;

  static fromJson(value: unknown, now: Date = new Date()): OAuthModel {
    const json = JsonFields.object(value, W);
    const m = new OAuthModel();
    m.access_token = JsonFields.string(json, 'access_token', W);
    m.token_type = JsonFields.string(json, 'token_type', W);
    m.refresh_token = JsonFields.string(json, 'refresh_token', W);
    m.expires_in = JsonFields.int(json, 'expires_in', W);
    m.scope = JsonFields.string(json, 'scope', W);
    m.jti = JsonFields.string(json, 'jti', W);
    m.expiresTime = JsonFields.string(json, 'expiresTime', W);
    if (m.expiresTime === undefined) {
      if (m.expires_in === undefined) throw new DecodeError('数据格式错误: OAuthModel.expires_in 缺失');
      m.expiresTime = localIso(new Date(now.getTime() + (m.expires_in - EARLY_EXPIRY_S) * 1000));
    }
    return m;
  }

  /** True once "expiresTime" lies strictly in the past; an unreadable time counts as expired. */
  isExpire(now: Date = new Date()): boolean {
    const at = this.expiresTime === undefined ? undefined : parseLocalIso(this.expiresTime);
    return at === undefined || at.getTime() < now.getTime();
  }

  toJson(): Record<string, unknown> {
    return {
      access_token: this.access_token ?? null,
      token_type: this.token_type ?? null,
      refresh_token: this.refresh_token ?? null,
      expires_in: this.expires_in ?? null,
      scope: this.scope ?? null,
      jti: this.jti ?? null,
      expiresTime: this.expiresTime ?? null,
    };
  }
}
