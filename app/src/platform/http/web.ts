import type { HttpRequest, HttpResponse, HttpTransport } from './types';
import { HttpError } from './HttpError';
import { formEncode } from './formEncode';

/** The full address of a request: base, path and encoded query. */
export function requestUrl(request: HttpRequest): string {
  const query = formEncode(request.queryParameters);
  const url = request.baseUrl + request.path;
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function encodeBody(request: HttpRequest): string | undefined {
  if (request.method === 'GET' || request.data === undefined) return undefined;
  if (/\bjson\b/i.test(request.contentType)) return JSON.stringify(request.data);
  return formEncode(request.data);
}

function declaresJson(contentType: string | null): boolean {
  return contentType !== null && /[/+]json\b/i.test(contentType);
}

function decodeBody(text: string, contentType: string | null, request: HttpRequest): unknown {
  if (request.responseType !== 'json' || !declaresJson(contentType)) return text;
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that claims JSON but is not stays text, which the envelope step reports with its content.
    return text;
  }
}

/** Whether a request may carry its own "user-agent": Node yes; browsers and web views do not let a page set it. */
export const canSetUserAgent = typeof window === 'undefined' || typeof document === 'undefined';

/** The operating system's lower-case name, as "plateform" carries it. */
export function operatingSystem(): string {
  const nav = (
    globalThis as { navigator?: { userAgent?: string; userAgentData?: { platform?: string } } }
  ).navigator;
  const ua = `${nav?.userAgentData?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/mac/i.test(ua)) return 'macos';
  if (/win/i.test(ua)) return 'windows';
  if (/linux|cros/i.test(ua)) return 'linux';
  const proc = (globalThis as { process?: { platform?: string } }).process;
  if (proc?.platform) return { darwin: 'macos', win32: 'windows' }[proc.platform] ?? proc.platform;
  return 'web';
}

/** `fetch` with one abort timer; failures come out as an `HttpError` of the matching kind. */
export const fetchTransport = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpError({ kind: 'cancel', request });
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const cancel = () => controller.abort();
    request.signal?.addEventListener('abort', cancel, { once: true });
    try {
      const headers = new Headers(request.headers);
      headers.set('content-type', request.contentType);
      const answer = await fetch(requestUrl(request), {
        method: request.method,
        headers,
        body: encodeBody(request),
        signal: controller.signal,
        redirect: 'follow',
      });
      // The timer runs until the body is read: a server that stops half-way times out too.
      const text = await answer.text();
      const responseHeaders: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        responseHeaders[name] = value;
      });
      return {
        request,
        status: answer.status,
        statusMessage: answer.statusText,
        headers: responseHeaders,
        // The collected headers hold each name's combined value, as `get` would give it.
        body: decodeBody(text, responseHeaders['content-type'] ?? null, request),
        redirected: answer.redirected,
      };
    } catch (error) {
      if (timedOut) throw new HttpError({ kind: 'timeout', request, error });
      if (request.signal?.aborted) throw new HttpError({ kind: 'cancel', request, error });
      // fetch reports every transport failure (refused, reset, DNS, CORS) as a TypeError.
      if (error instanceof TypeError)
        throw new HttpError({ kind: 'connectionError', request, error });
      throw new HttpError({ kind: 'other', request, error });
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', cancel);
    }
  },
} satisfies HttpTransport;
