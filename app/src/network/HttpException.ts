import type { HttpResponse } from '../platform/http/types';

/** A refusal raised inside the pipeline: by the envelope step or by the token step. */
export class HttpException extends Error {
  constructor(
    readonly code: number,
    readonly msg?: string,
    readonly response?: HttpResponse,
  ) {
    super(msg ?? '');
    this.name = 'HttpException';
  }

  override toString(): string {
    return `HttpException [${this.code}]:${this.msg ?? ''}`;
  }
}
