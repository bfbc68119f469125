// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { HttpClient } from './HttpClient';
import { ResponseData } from './ResponseData';
import { HttpError } from '../platform/http/HttpError';
import type { HttpErrorKind, HttpRequest, HttpTransport } from '../platform/http/types';
import type { ToastHost } from '../platform/toast/types';

/**
 * Does nothing but satisfy the interface; `showLoading` and `subscribe` still return a function,
 * because their callers expect one to call later.
 */
const silentToast: ToastHost = {
  showText: () => {},
  showLoading: () => () => {},
  cancelLoadings: () => {},
  isLoadingOpen: () => false,
  subscribe: () => () => {},
  getState: () => ({ loadings: [] }),
};

const anyValue = fc.oneof(fc.jsonValue(), fc.string(), fc.double(), fc.constant(undefined));
/**
 * With `requiredKeys` empty, any key may be missing, which is different from being null. The
 * constant 2000 is listed separately because random integers would hardly ever hit it, and
 * successes would go untested.
 */
const envelopeLike = fc.record(
  {
    code: fc.oneof(fc.constant(2000), fc.integer(), fc.double(), fc.string(), fc.constant(null)),
    msg: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
    data: anyValue,
  },
  { requiredKeys: [] },
);
const body = fc.oneof(envelopeLike, anyValue);

type Answer =
  | { type: 'response'; status: number; body: unknown; statusMessage: string }
  | { type: 'failure'; kind: HttpErrorKind }
  | { type: 'junk'; thrown: unknown };

/**
 * The fixed statuses make sure the edges turn up often: 399 and 400 lie on either side of
 * acceptance, and 504 ends the server error range.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  fc.record({
    type: fc.constant('response' as const),
    status: fc.oneof(
      fc.integer({ min: 100, max: 599 }),
      fc.constantFrom(200, 399, 400, 401, 403, 404, 500, 502, 504),
    ),
    body,
    statusMessage: fc.oneof(fc.constant(''), fc.string()),
  }),
  fc.record({
    type: fc.constant('failure' as const),
    kind: fc.constantFrom<HttpErrorKind>(
      'timeout',
      'badResponse',
      'cancel',
      'connectionError',
      'other',
    ),
  }),
  fc.record({ type: fc.constant('junk' as const), thrown: anyValue }),
);

/**
 * 'junk' throws a bare value, possibly undefined, instead of an `HttpError`. A 'badResponse'
 * failure is thrown without any response attached.
 */
function transportFor(a: Answer): HttpTransport {
  return {
    async send(request: HttpRequest) {
      if (a.type === 'failure') throw new HttpError({ kind: a.kind, request });
      if (a.type === 'junk') throw a.thrown;
      return {
        request,
        status: a.status,
        statusMessage: a.statusMessage,
        headers: {},
        body: a.body,
        redirected: false,
      };
    },
  };
}

describe('every call ends in a ResponseData, success or failure, and nothing else', () => {
  it('for random bodies, statuses and transport failures', async () => {
    await fc.assert(
      fc.asyncProperty(answer, fc.boolean(), async (a, tokenClient) => {
        const client = new HttpClient({
          baseUrl: () => 'http://127.0.0.1:1/api',
          transport: transportFor(a),
          toast: silentToast,
        });
        const call = tokenClient
          ? client.tokenPost({ grant_type: 'password' })
          : client.get('/any', { options: { extra: { needToken: false } } });
        // Tracked separately, because the value alone cannot tell success from failure: both are
        // expected to be a `ResponseData`.
        let ok: boolean;
        let value: unknown;
        try {
          value = await call;
          ok = true;
        } catch (error) {
          value = error;
          ok = false;
        }
        expect(value).toBeInstanceOf(ResponseData);
        const rd = value as ResponseData;
        expect(Number.isInteger(rd.code)).toBe(true);
        expect(typeof rd.msg).toBe('string');
        // The code alone is not enough. A 404 with { code: 2000, msg: 'x' } maps to code 2000
        // through its envelope, yet the call has to reject.
        const accepted = a.type === 'response' && a.status >= 200 && a.status <= 399;
        // Success exactly when the status is accepted and the envelope says 2000.
        expect(ok).toBe(accepted && rd.code === 2000);
      }),
      { numRuns: 2000 },
    );
  });
});
