/*
 * Turns a failed HTTP call into a `ResponseData` with a code and message, and hangs it on the
 * error as its response body. The kind of the error picks the route: a rejected status is read
 * from the body's envelope first and from the status second, while an `HttpException` wrapped in
 * the error keeps its own code and message. The mapped code then decides whether the session is
 * told to forget the sign-in. The same error object is changed and returned, so later steps find
 * the result in `error.response.body`.
 */
import type { HttpResponse, Interceptor } from '../platform/http/types';
import { HttpError } from '../platform/http/HttpError';
import { reasonPhrase } from '../platform/http/reasonPhrase';
import { ErrorCodes, ErrorMessages, FORGET_SIGN_IN_CODES } from './ErrorCodes';
import { HttpException } from './HttpException';
import { ResponseData } from './ResponseData';
import { afterNextFrame } from '../platform/app/afterNextFrame';
import type { Session } from './Session';

type Body = Record<string, unknown>;

/**
 * Zero and the empty string count as present, which a plain truth test would reject.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** A body that names both a code and a message speaks for itself, whatever the status. */
function envelopeOf(body: unknown): ResponseData | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { code, msg, data } = body as Body;
  if (!present(code) || !present(msg)) return undefined;
  // A code such as '2000' is not converted; the body then does not count as an envelope and the
  // status decides.
  if (!Number.isInteger(code) || typeof msg !== 'string') return undefined;
  return new ResponseData(code as number, msg, data);
}

function byStatus(response: HttpResponse): ResponseData {
  const { status, body } = response;
  if (status === 401) return new ResponseData(401, ErrorMessages.PLEASE_LOGIN, body);
  if (status === 403) return new ResponseData(403, ErrorMessages.FORBIDDEN, body);
  if (status === 404) return new ResponseData(404, ErrorMessages.NOT_FOUND, body);
  if (status >= 500 && status <= 504)
    return new ResponseData(ErrorCodes.SERVER, ErrorMessages.SERVER, body);
  // `||` rather than `??`, so an empty status message also falls back: 409 with '' becomes
  // 'Conflict'.
  return new ResponseData(status, response.statusMessage || reasonPhrase(status), body);
}

/** The error step: maps every failure to the error vocabulary and attaches it as the response body. */
export class ErrorInterceptor implements Interceptor {
  constructor(private readonly session: () => Session) {}

  onError(error: HttpError): HttpError {
    let response = error.response;
    let result: ResponseData;
    switch (error.kind) {
      case 'timeout':
        result = new ResponseData(ErrorCodes.TIMEOUT, ErrorMessages.TIMEOUT);
        break;
      case 'badResponse':
        result =
          envelopeOf(response?.body) ??
          (response
            ? byStatus(response)
            : new ResponseData(ErrorCodes.UNKNOWN, ErrorMessages.UNKNOWN));
        break;
      case 'cancel':
        result = new ResponseData(ErrorCodes.CANCEL, ErrorMessages.CANCEL);
        break;
      case 'connectionError':
        result = new ResponseData(ErrorCodes.NETWORK, ErrorMessages.NETWORK);
        break;
      default: {
        const inner = error.error;
        if (inner instanceof HttpException) {
          // A body that is already a `ResponseData` is unwrapped to its data, so that one result
          // is not nested inside another.
          const carried = inner.response?.body;
          const data = carried instanceof ResponseData ? carried.data : response?.body;
          result = new ResponseData(inner.code, inner.msg, data);
          response = inner.response ?? response;
        } else {
          result = new ResponseData(ErrorCodes.UNKNOWN, ErrorMessages.UNKNOWN, response?.body);
        }
      }
    }

    // The server refuses an unknown or cancelled account's token with HTTP 401 and an envelope, so
    // the forgetting is keyed on the mapped code, whichever path produced it.
    if (result.code !== undefined && FORGET_SIGN_IN_CODES.has(result.code)) {
      // Fetched now, so the delayed call acts on the session that was current when the error was
      // mapped.
      const session = this.session();
      afterNextFrame(() => session.forgetSignIn());
    }

    // The response is copied with a new body, leaving the original object as it was. A failure
    // without a response gets a substitute with status 0, so the result can be read from the same
    // place.
    error.response = response
      ? { ...response, body: result }
      : {
          request: error.request,
          status: 0,
          statusMessage: '',
          headers: {},
          body: result,
          redirected: false,
        };
    return error;
  }
}
