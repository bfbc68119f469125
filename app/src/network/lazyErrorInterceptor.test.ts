// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http/HttpError';
import type { HttpRequest } from '../platform/http/types';
import { unwiredSession } from './Session';

const request = { method: 'GET', path: '/x', extra: {} } as unknown as HttpRequest;
/**
 * Each call builds a new error, so one test step cannot see a body mapped by another. The empty
 * `statusMessage` forces the mapping to supply the phrase itself, and the text body should end up
 * in `data`.
 */
const tooMany = () =>
  new HttpError({
    kind: 'badResponse',
    request,
    response: {
      request,
      status: 429,
      statusMessage: '',
      headers: {},
      body: 'slow down',
      redirected: false,
    },
  });

afterEach(() => {
  vi.doUnmock('./ErrorInterceptor');
  vi.resetModules();
});

describe('the error step before its chunk has arrived', () => {
  it('maps the first failure as the step itself does, with the standard phrase for a status the server did not name', async () => {
    // The chunk loader keeps what it has loaded at module level, so the registry is emptied and
    // the module imported afterwards; otherwise the chunk could already be there.
    vi.resetModules();
    const { lazyErrorInterceptor } = await import('./lazyErrorInterceptor');
    const step = lazyErrorInterceptor(() => unwiredSession);
    const mapped = await step.onError!(tooMany());
    expect(mapped.response?.body).toMatchObject({
      code: 429,
      msg: 'Too Many Requests',
      data: 'slow down',
    });
    // Later failures are mapped on the spot.
    const again = step.onError!(tooMany());
    // The first failure left a built step behind, so this call returns its error directly.
    expect(again).not.toBeInstanceOf(Promise);
    expect((again as HttpError).response?.body).toEqual(mapped.response?.body);
  });

  it('lets the failure go on unmapped when the chunk cannot come, and loads it on a later failure', async () => {
    vi.resetModules();
    // `doMock` is not hoisted: it affects only imports that run after it, and the throwing factory
    // makes the chunk's import reject.
    vi.doMock('./ErrorInterceptor', () => {
      throw new Error('offline');
    });
    const { lazyErrorInterceptor } = await import('./lazyErrorInterceptor');
    const step = lazyErrorInterceptor(() => unwiredSession);
    const failure = tooMany();
    // Identity matters here: the very same error comes back, with its body untouched.
    expect(await step.onError!(failure)).toBe(failure);
    expect(failure.response?.body).toBe('slow down');
    // The same `step` is used again, which shows that a failed load is not kept.
    vi.doUnmock('./ErrorInterceptor');
    const mapped = await step.onError!(tooMany());
    expect(mapped.response?.body).toMatchObject({ code: 429, msg: 'Too Many Requests' });
  });
});
