import type { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';

/** Parameters whose values never reach a log line. */
const SECRET_PARAMS = new Set([
  'password',
  'code',
  'smsCode',
  'newPsw',
  'newPassword',
  'client_secret',
  'refresh_token',
  'access_token',
]);

const MOBILE = /(^|\D)(1\d{2})\d{4}(\d{4})(?!\d)/g;

/** "138****8000" wherever a mobile number appears in a logged text. */
export function maskMobiles(text: string): string {
  return text.replace(MOBILE, '$1$2****$3');
}

/** The request address as logged: the token endpoint's query is dropped whole, other secrets and numbers masked. */
export function redactUrl(url: string): string {
  if (unchanged.has(url)) return url;
  // A calendar feed's address is its secret.
  const path = url.replace(/^(\/api\/user\/calendar_feed\/)[^/?#]+/, '$1[REDACTED]');
  const redacted = maskMobiles(redactSecrets(path));
  // Addresses with nothing to hide repeat (the lists' pages): they are remembered as such.
  if (redacted === url && url.length <= 512) {
    if (unchanged.size >= 1024) unchanged.clear();
    unchanged.add(url);
  }
  return redacted;
}

/** Logged addresses that redaction leaves as they are. */
const unchanged = new Set<string>();

function redactSecrets(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pathname = url.slice(0, q);
  if (pathname.replace(/\/+$/, '') === '/api/oauth/token') return `${pathname}?[REDACTED]`;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // An undecodable name is logged as sent.
      }
      return SECRET_PARAMS.has(key) ? `${rawKey}=[REDACTED]` : pair;
    })
    .join('&');
  return `${pathname}?${query}`;
}

export function loggerOptions(level: string, stream?: Writable) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
      ],
      censor: '[REDACTED]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
