import type { HttpRequest, HttpResponse, Interceptor } from '../platform/http/types';
import type { HttpError } from '../platform/http/HttpError';
import type { ToastHost } from '../platform/toast/types';
import { ResponseData } from './ResponseData';

/** Only false turns a flag off; the client merges every flag's default in before this runs. */
const notOff = (extra: Record<string, unknown>, flag: string) => extra[flag] !== false;

/**
 * Feedback by the request flags. One instance serves both clients, so the loading indicator it
 * holds is the app's one: any request's next step closes whichever indicator was opened last.
 */
export class ToastInterceptor implements Interceptor {
  private closeLoading?: () => void;

  constructor(private readonly toast: () => ToastHost) {}

  onRequest(request: HttpRequest): HttpRequest {
    this.closeLoading?.();
    if (notOff(request.extra, 'needLoading')) {
      const text = request.extra.needLoadingMsg;
      this.closeLoading = this.toast().showLoading(typeof text === 'string' ? text : undefined);
    }
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    this.closeLoading?.();
    if (notOff(response.request.extra, 'needToast')) {
      const body = response.body;
      this.toast().showText('success', body instanceof ResponseData ? body.msg : undefined);
    }
    return response;
  }

  onError(error: HttpError): HttpError {
    this.closeLoading?.();
    if (notOff(error.request.extra, 'needErrorToast')) {
      const body = error.response?.body;
      this.toast().showText('error', body instanceof ResponseData ? body.msg : undefined);
    }
    return error;
  }
}
