/**
 * Defines the common body of answers and the table of refusals behind it. A name from the table
 * selects a code, a message and an HTTP status; ApiError carries them as an exception, while
 * refuse gives just the body for callers that don't throw. Successful answers use code 2000 and
 * carry the data, whereas refusals have null there.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/**
 * The code alone doesn't identify an entry: 1010, 3003 and 5000 each appear under several names,
 * with different messages or statuses.
 */
interface Refusal {
  code: number;
  msg: string;
  /** HTTP status of the answer; business refusals answer 200. */
  http: number;
}

const refusal = (code: number, msg: string, http = 200): Refusal => ({ code, msg, http });

/** Every code this server answers besides 2000, with its message and HTTP status. */
export const Codes = {
  NOT_FOUND: refusal(404, '路径不存在', 404),
  CLIENT_INVALID: refusal(1001, '客户端认证失败'),
  GRANT_UNSUPPORTED: refusal(1002, '不支持的授权类型'),
  BAD_CREDENTIALS: refusal(1003, '账号或密码错误'),
  TOKEN_MISSING: refusal(1010, '请先登录', 401),
  TOKEN_INVALID: refusal(1010, '登录已失效，请重新登录', 401),
  REFRESH_REFUSED: refusal(1011, '登录已过期，请重新登录', 401),
  ACCOUNT_CANCELLED: refusal(1012, '该账号已注销，请重新登录', 401),
  USERNAME_TAKEN: refusal(3001, '该账号已被注册'),
  MOBILE_TAKEN: refusal(3002, '已存在该手机号码'),
  WRONG_PASSWORD: refusal(3003, '原密码错误'),
  NO_PASSWORD: refusal(3003, '账号尚未设置密码，请通过忘记密码设置'),
  MOBILE_UNKNOWN: refusal(3004, '该手机号尚未注册'),
  HAS_RESERVATIONS: refusal(3005, '您还有已预约的直播，请先取消预约后再注销账号'),
  SAME_MOBILE: refusal(3006, '该手机号与当前登录用户手机号一致，请重新填写！'),
  OTHER_USER: refusal(3007, '无权操作其他用户的账号'),
  USERNAME_IS_MOBILE: refusal(3008, '账号不能使用手机号格式'),
  LIVE_NOT_FOUND: refusal(3101, '直播不存在'),
  LIVE_ENDED: refusal(3102, '该直播已结束，无法预约'),
  SMS_TOO_OFTEN: refusal(3201, '发送过于频繁，请稍后再试'),
  SMS_NOT_SENT: refusal(3202, '请先获取验证码'),
  SMS_WRONG: refusal(3203, '验证码错误'),
  SMS_EXPIRED: refusal(3204, '验证码已过期，请重新获取'),
  SMS_EXHAUSTED: refusal(3205, '验证码错误次数过多，请重新获取'),
  SMS_SEND_FAILED: refusal(3206, '短信发送失败，请稍后再试'),
  BAD_PARAMS: refusal(4000, '参数错误', 400),
  BAD_PATH: refusal(4004, '请求地址不正确', 400),
  BAD_BODY: refusal(4001, '请求格式不正确，请以表单或 JSON 提交', 400),
  BODY_TOO_LARGE: refusal(4013, '请求内容过大', 413),
  TOO_MANY_REQUESTS: refusal(4029, '操作过于频繁，请稍后再试', 429),
  HEADERS_TOO_LARGE: refusal(4031, '请求头过大', 431),
  BAD_REQUEST: refusal(4002, '请求格式不正确', 400),
  REQUEST_TIMEOUT: refusal(4008, '请求超时，请重试', 408),
  SERVER_ERROR: refusal(5000, '服务器繁忙，请稍后再试', 500),
  STORAGE_BUSY: refusal(5000, '服务器繁忙，请稍后再试', 503),
  OVERLOADED: refusal(5000, '服务器繁忙，请稍后再试', 503),
} satisfies Record<string, Refusal>;

/**
 * The table uses `satisfies` rather than a type annotation, so this stays a union of its exact
 * keys and a misspelled name fails to compile.
 */
export type CodeName = keyof typeof Codes;

/** A refusal raised anywhere in a request; the error handler turns it into its envelope. */
export class ApiError extends Error {
  readonly code: number;
  readonly http: number;

  constructor(
    name: CodeName,
    msg?: string,
    /** Seconds for a Retry-After header. */
    readonly retryAfter?: number,
  ) {
    const entry = Codes[name];
    // A custom message replaces only the text; code and status still come from the table.
    super(msg ?? entry.msg);
    this.name = 'ApiError';
    this.code = entry.code;
    this.http = entry.http;
  }

  /**
   * Leaves out http and retryAfter, so whoever sends the answer must read them from the error
   * itself.
   */
  toEnvelope(): Envelope<null> {
    return { code: this.code, msg: this.message, data: null };
  }
}

export function ok<T>(data: T, msg = '请求成功'): Envelope<T> {
  return { code: 2000, msg, data };
}

/**
 * The HTTP status is lost here: refuse('TOKEN_MISSING') yields code 1010 but no trace of its 401.
 */
export function refuse(name: CodeName, msg?: string): Envelope<null> {
  return new ApiError(name, msg).toEnvelope();
}
