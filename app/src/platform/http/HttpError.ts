import type { HttpErrorKind, HttpRequest, HttpResponse } from './types';

/** A failure of the HTTP layer, with the inner error that caused it when there is one. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequest;
  response?: HttpResponse;
  readonly error?: unknown;

  constructor(init: {
    kind: HttpErrorKind;
    request: HttpRequest;
    response?: HttpResponse;
    error?: unknown;
    message?: string;
  }) {
    super(init.message ?? HttpError.describe(init.kind, init.error));
    this.name = 'HttpError';
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
    this.error = init.error;
  }

  private static describe(kind: HttpErrorKind, error: unknown): string {
    if (error instanceof Error) return `${kind}: ${error.message}`;
    return error === undefined ? kind : `${kind}: ${String(error)}`;
  }
}
