import type {
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  Params,
} from '../platform/http/types';
import { HttpEngine } from '../platform/http/HttpEngine';
import { HttpError } from '../platform/http/HttpError';
import { RequestQueue } from '../platform/http/RequestQueue';
import { canSetUserAgent, fetchTransport, operatingSystem, requestUrl } from '../platform/http/web';
import { Level } from '../platform/log/Level';
import { Logger } from '../platform/log/Logger';
import { redactQuery } from '../platform/log/redactQuery';
import type { ToastHost } from '../platform/toast/types';
import { toastHost } from '../platform/toast/web';
import { config, getBaseUrl } from '../config';
import { ErrorCodes, ErrorMessages } from './ErrorCodes';
import { HttpException } from './HttpException';
import { lazyErrorInterceptor } from './lazyErrorInterceptor';
import { OauthInterceptor } from './OauthInterceptor';
import { ResponseData } from './ResponseData';
import { ResponseInterceptor } from './ResponseInterceptor';
import { type Session, unwiredSession } from './Session';
import { ToastInterceptor } from './ToastInterceptor';

/** The per-request flags read by the interceptors; only false turns one off. */
export interface RequestFlags {
  needToken?: boolean;
  needToast?: boolean;
  needLoading?: boolean;
  needLoadingMsg?: string;
  needErrorToast?: boolean;
}

export interface RequestOptions {
  extra?: RequestFlags & Record<string, unknown>;
  contentType?: string;
  headers?: Record<string, string>;
  /** Aborting it cancels the request, which then fails with (-4, "请求被取消"). */
  signal?: AbortSignal;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
export const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';

export const DEFAULT_FLAGS = {
  needToken: true,
  needToast: false,
  needLoading: false,
  needErrorToast: true,
} as const satisfies RequestFlags;

export interface HttpClientSettings {
  /** Read per request, so `setRootAddress` takes effect whenever it is called before a request. */
  baseUrl?: () => string;
  clientId?: string;
  userAgent?: string;
  /**
   * A browser cannot tell connecting from receiving, so one timer covers the whole exchange; it
   * has the receive time-out's length. Tests shorten it.
   */
  timeoutMs?: number;
  transport?: HttpTransport;
  toast?: ToastHost;
  session?: Session;
}

const TIMEOUT_MS = 60_000;
const TOKEN_PATH = '/oauth/token';
const log = new Logger('HttpClient');

function logExchange(request: HttpRequest, outcome: '->' | 'failed ->', code?: number): void {
  // The line, its address encoded and masked, is built only when it goes somewhere.
  if (log.isLoggable(Level.FINE))
    log.fine(`${request.method} ${redactQuery(requestUrl(request))} ${outcome} ${code}`);
}

/** The app's single gateway to the API server: a main client and a token client. */
export class HttpClient {
  private static shared?: HttpClient;

  /** The one shared instance, created on first use. */
  static get client(): HttpClient {
    HttpClient.shared ??= new HttpClient();
    return HttpClient.shared;
  }

  private readonly queue = new RequestQueue();
  private readonly main: HttpEngine;
  private readonly token: HttpEngine;
  private readonly baseUrl: () => string;
  private readonly timeoutMs: number;
  private readonly headers: Record<string, string>;
  private session: Session;
  private toast: ToastHost;

  constructor(settings: HttpClientSettings = {}) {
    this.baseUrl = settings.baseUrl ?? getBaseUrl;
    this.timeoutMs = settings.timeoutMs ?? TIMEOUT_MS;
    this.session = settings.session ?? unwiredSession;
    this.toast = settings.toast ?? toastHost;
    const clientId = settings.clientId ?? config.clientId;
    // These headers make every cross-origin request a preflighted one; the server answers CORS for them.
    this.headers = {
      // Browsers refuse to let a page set "user-agent": it is sent where the platform allows (Node);
      // in a browser the browser's own one goes out, and a native shell would add it on its side.
      ...(canSetUserAgent ? { 'user-agent': settings.userAgent ?? config.userAgent } : {}),
      'api-version': '1.0.0',
      plateform: operatingSystem(),
      requestSource: clientId,
    };
    const session = () => this.session;
    const response = new ResponseInterceptor();
    const error = lazyErrorInterceptor(session);
    const toast = new ToastInterceptor(() => this.toast);
    const transport = settings.transport ?? fetchTransport;
    this.main = new HttpEngine(
      transport,
      [new OauthInterceptor(this.queue, session), response, error, toast],
      this.queue,
    );
    this.token = new HttpEngine(transport, [response, error, toast]);
  }

  /** Wires in the sign-in state; start-up does this before the first request. */
  setSession(session: Session): void {
    this.session = session;
  }

  /** Replaces the toast host (tests). */
  setToastHost(host: ToastHost): void {
    this.toast = host;
  }

  get<T = unknown>(
    path: string,
    args: { queryParameters?: Params; options?: RequestOptions } = {},
  ): Promise<ResponseData<T>> {
    return this.send(
      this.main,
      'GET',
      path,
      args.queryParameters,
      undefined,
      this._mergeOption(args.options),
    );
  }

  post<T = unknown>(
    path: string,
    args: { data?: Params; queryParameters?: Params; options?: RequestOptions } = {},
  ): Promise<ResponseData<T>> {
    return this.send(this.main, 'POST', path, args.queryParameters, args.data, args.options);
  }

  formPost<T = unknown>(
    path: string,
    data?: Params,
    options?: RequestOptions,
  ): Promise<ResponseData<T>> {
    return this.post(path, { data, options: this._mergeOption(options) });
  }

  /** A POST whose body is the JSON of `data`. */
  jsonPost<T = unknown>(
    path: string,
    data: Params,
    options?: RequestOptions,
  ): Promise<ResponseData<T>> {
    return this.post(path, { data, options: { ...options, contentType: JSON_CONTENT_TYPE } });
  }

  /** A DELETE whose body, when given, is the JSON of `data`. */
  delete<T = unknown>(
    path: string,
    data?: Params,
    options?: RequestOptions,
  ): Promise<ResponseData<T>> {
    return this.send(this.main, 'DELETE', path, undefined, data, {
      ...options,
      contentType: JSON_CONTENT_TYPE,
    });
  }

  /** The token endpoint: its fields travel in the query string, the body stays empty. */
  tokenPost<T = unknown>(
    fields: Params,
    args: { options?: RequestOptions } = {},
  ): Promise<ResponseData<T>> {
    return this.send(this.token, 'POST', TOKEN_PATH, fields, undefined, args.options);
  }

  lock(): void {
    this.queue.lock();
  }

  unlock(): void {
    this.queue.unlock();
  }

  /** Fails every waiting request with (-1, "未知错误") and releases the queue. */
  clear(): void {
    this.queue.clear();
  }

  _mergeOption(options?: RequestOptions): RequestOptions {
    return { ...options, contentType: FORM_CONTENT_TYPE };
  }

  private async send<T>(
    engine: HttpEngine,
    method: HttpMethod,
    path: string,
    queryParameters: Params | undefined,
    data: Params | undefined,
    options: RequestOptions | undefined,
  ): Promise<ResponseData<T>> {
    const request: HttpRequest = {
      method,
      baseUrl: this.baseUrl(),
      path,
      queryParameters: queryParameters ?? {},
      data,
      headers: { ...this.headers, ...options?.headers },
      contentType: options?.contentType ?? FORM_CONTENT_TYPE,
      extra: { ...DEFAULT_FLAGS, ...options?.extra },
      responseType: 'json',
      timeoutMs: this.timeoutMs,
      signal: options?.signal,
    };
    try {
      const result = this._assureResponseData<T>(await engine.request(request));
      logExchange(request, '->', result.code);
      return result;
    } catch (error) {
      const failure = this._assureHttpException<T>(error);
      logExchange(request, 'failed ->', failure.code);
      throw failure;
    }
  }

  _assureResponseData<T>(value: unknown): ResponseData<T> {
    if (value instanceof ResponseData) return value as ResponseData<T>;
    const carrier = value as Partial<HttpResponse> & { data?: unknown };
    if (carrier?.body instanceof ResponseData) return carrier.body as ResponseData<T>;
    if (carrier?.data instanceof ResponseData) {
      const inner = carrier.data as ResponseData<T>;
      return new ResponseData<T>(inner.code, inner.msg, inner.data);
    }
    const payload = carrier && 'data' in carrier ? carrier.data : carrier?.body;
    return new ResponseData<T>(ErrorCodes.SUCCESS, ErrorMessages.SUCCESS, payload as T);
  }

  _assureHttpException<T>(error: unknown): ResponseData<T> {
    if (!(error instanceof HttpError))
      return new ResponseData<T>(ErrorCodes.UNKNOWN, ErrorMessages.UNKNOWN);
    const inner = error.error;
    if (inner instanceof ResponseData) return inner as ResponseData<T>;
    if (inner instanceof HttpException) return new ResponseData<T>(inner.code, inner.msg);
    if (!error.response) return new ResponseData<T>(ErrorCodes.UNKNOWN, error.message);
    const body = error.response.body;
    return body instanceof ResponseData
      ? (body as ResponseData<T>)
      : new ResponseData<T>(ErrorCodes.UNKNOWN, ErrorMessages.UNKNOWN);
  }
}

/** The shared client, `HttpClient.client`. */
export const client = HttpClient.client;
