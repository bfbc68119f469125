/** The client's own codes and the fixed messages of the error vocabulary. */
export const ErrorCodes = {
  SUCCESS: 2000,
  UNKNOWN: -1,
  TIMEOUT: -2,
  NETWORK: -3,
  CANCEL: -4,
  SERVER: -5,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOKEN_INVALID: 1010,
  REFRESH_REFUSED: 1011,
  ACCOUNT_CANCELLED: 1012,
} as const;

export const ErrorMessages = {
  SUCCESS: '请求成功',
  UNKNOWN: '未知错误',
  TIMEOUT: '网络超时',
  NETWORK: '网络连接错误',
  CANCEL: '请求被取消',
  SERVER: '服务器端错误',
  BAD_BODY: '服务器端返回数据异常, 返回数据为: ',
  BAD_BODY_URI: ', 请求uri: ',
  PLEASE_LOGIN: '请先登录',
  NOT_LOGGED_IN: '未登录',
  FORBIDDEN: '没有权限',
  NOT_FOUND: '路径不存在',
} as const;

/** Codes after which the stored sign-in is forgotten. */
export const FORGET_SIGN_IN_CODES: ReadonlySet<number> = new Set([
  ErrorCodes.TOKEN_INVALID,
  ErrorCodes.ACCOUNT_CANCELLED,
]);
