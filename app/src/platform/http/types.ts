import type { HttpError } from './HttpError';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** Parameters of a query string or form body; `undefined` values are left out. */
export type Params = Record<string, unknown>;

export interface HttpRequest {
  method: HttpMethod;
  baseUrl: string;
  path: string;
  queryParameters: Params;
  /** Form fields (or, with a JSON content type, the JSON body); nothing for an empty body. */
  data?: Params;
  headers: Record<string, string>;
  contentType: string;
  /** Per-request flags read by the interceptors. */
  extra: Record<string, unknown>;
  responseType: 'json' | 'text';
  /** One timer for the whole exchange: a browser cannot tell connecting from receiving. */
  timeoutMs: number;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  request: HttpRequest;
  status: number;
  /** The reason phrase as the server sent it; none over HTTP/2 (the error step then takes the standard one). */
  statusMessage: string;
  headers: Record<string, string>;
  /** Decoded JSON when the server declared JSON, else the text. */
  body: unknown;
  redirected: boolean;
}

export type HttpErrorKind = 'timeout' | 'badResponse' | 'cancel' | 'connectionError' | 'other';

/** The stages a request passes; a step that throws moves the request to the error stage. */
export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): HttpError | Promise<HttpError>;
}

/** Sends one request and reads the whole answer; rejects only with an `HttpError`. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
