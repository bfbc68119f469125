import type { HttpResponse, Interceptor } from '../platform/http/types';
import { requestUrl } from '../platform/http/web';
import { redactQuery } from '../platform/log/redactQuery';
import { ErrorCodes, ErrorMessages } from './ErrorCodes';
import { HttpException } from './HttpException';
import { ResponseData } from './ResponseData';

type Body = Record<string, unknown>;

const has = (body: Body, key: string) => body[key] !== undefined && body[key] !== null;

/** The response step: validates and unwraps the body into a `ResponseData`, or refuses it. */
export class ResponseInterceptor implements Interceptor {
  onResponse(response: HttpResponse): HttpResponse {
    if (response.request.responseType !== 'json') return response;
    const body = response.body;
    if (typeof body === 'string') {
      // The address is shown and may be logged: secrets in its query are masked.
      const uri = redactQuery(requestUrl(response.request));
      throw new HttpException(
        ErrorCodes.SERVER,
        ErrorMessages.BAD_BODY + body + ErrorMessages.BAD_BODY_URI + uri,
        response,
      );
    }
    const result = ResponseInterceptor.unwrap(body);
    const unwrapped: HttpResponse = { ...response, body: result };
    if (result.code !== ErrorCodes.SUCCESS)
      throw new HttpException(result.code ?? ErrorCodes.UNKNOWN, result.msg, unwrapped);
    return unwrapped;
  }

  private static unwrap(body: unknown): ResponseData {
    const envelope =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Body)
        : undefined;
    if (!envelope || (!has(envelope, 'code') && !has(envelope, 'msg'))) {
      return new ResponseData(ErrorCodes.SUCCESS, ErrorMessages.SUCCESS, body);
    }
    const code = envelope.code ?? ErrorCodes.SUCCESS;
    // A mistyped envelope is a failure of this step, which the error step maps to (-1, "未知错误").
    if (!Number.isInteger(code)) throw new TypeError('envelope "code" is not an integer');
    if (has(envelope, 'msg') && typeof envelope.msg !== 'string')
      throw new TypeError('envelope "msg" is not a text');
    const msg = has(envelope, 'msg')
      ? (envelope.msg as string)
      : code === ErrorCodes.SUCCESS
        ? ErrorMessages.SUCCESS
        : ErrorMessages.SERVER;
    return new ResponseData(code as number, msg, envelope.data);
  }
}
