/*
 * Passes a request through the interceptors, the transport and the interceptors again, in list
 * order both ways. Each step receives what the one before it returned. A failure at any stage goes
 * through `fail`, so `request` never resolves with an unaccepted status.
 */
import type { HttpRequest, HttpResponse, HttpTransport, Interceptor } from './types';
import { HttpError } from './HttpError';
import { RequestQueue } from './RequestQueue';

const acceptedStatus = (status: number) => status >= 200 && status <= 399;

function asHttpError(error: unknown, request: HttpRequest, response?: HttpResponse): HttpError {
  // An `HttpError` keeps its kind; anything else, such as a `QueueClearedError` from the wait, is
  // wrapped as `other`.
  if (error instanceof HttpError) return error;
  return new HttpError({ kind: 'other', request, response, error });
}

/**
 * One HTTP client: request steps (behind the queue lock when it has one), the transport, then
 * response steps; any failure runs the error steps and rejects with the resulting `HttpError`.
 */
export class HttpEngine {
  constructor(
    private readonly transport: HttpTransport,
    private readonly interceptors: readonly Interceptor[],
    readonly queue?: RequestQueue,
  ) {}

  async request(initial: HttpRequest): Promise<HttpResponse> {
    let request = initial;
    try {
      for (const interceptor of this.interceptors) {
        // Asked before every step, since an earlier one may have taken the lock meanwhile. An open
        // queue gives undefined, and skipping the await keeps the request in the same tick.
        const waiting = this.queue?.whenOpen();
        if (waiting) await waiting;
        if (interceptor.onRequest) request = await interceptor.onRequest(request);
      }
    } catch (error) {
      return this.fail(asHttpError(error, request));
    }

    let response: HttpResponse;
    try {
      response = await this.transport.send(request);
    } catch (error) {
      return this.fail(asHttpError(error, request));
    }
    if (!acceptedStatus(response.status)) {
      return this.fail(
        new HttpError({
          kind: 'badResponse',
          request,
          response,
          message: `HTTP ${response.status}`,
        }),
      );
    }

    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onResponse) response = await interceptor.onResponse(response);
      }
    } catch (error) {
      return this.fail(asHttpError(error, request, response));
    }
    return response;
  }

  private async fail(initial: HttpError): Promise<never> {
    let error = initial;
    for (const interceptor of this.interceptors) {
      // Error steps can replace the error but not recover from it: the last one returned is
      // thrown.
      if (interceptor.onError) error = await interceptor.onError(error);
    }
    throw error;
  }
}
