import type { FastifySchemaValidationError } from 'fastify';
import { Codes } from '../envelope.js';

/** Chinese names of the parameters, as the messages show them. */
const labels: Record<string, string> = {
  pageNumber: '页码',
  pageSize: '每页条数',
  liveType: '直播类型',
  type: '类型',
  keyWord: '关键词',
  liveId: '直播编号',
  mobile: '手机号',
  phoneNumber: '手机号',
  smsCode: '验证码',
  code: '验证码',
  newPsw: '新密码',
  newPassword: '新密码',
  password: '密码',
  username: '账号',
  userId: '用户编号',
  hospital: '医院',
  section: '科室',
  realName: '姓名',
  mail: '邮箱',
  position: '职务',
  grant_type: '授权类型',
  auth_type: '登录方式',
  client_id: '客户端编号',
  client_secret: '客户端密钥',
  refresh_token: '刷新令牌',
};

/** Messages for values of the wrong form, where "格式不正确" would not tell the user what to do. */
const patternMessages: Record<string, string> = {
  mobile: '请输入正确的手机号码',
  phoneNumber: '请输入正确的手机号码',
  mail: '邮箱格式不正确',
  username: '账号不能包含空格',
};

export function paramsMessage(
  name: string,
  problem: string,
  ownLabels: Record<string, string> = {},
): string {
  return `参数错误：${ownLabels[name] ?? labels[name] ?? name}${problem}`;
}

/**
 * The message for the first failure; null when the whole body has the wrong form. `ownLabels`
 * names a route's parameters where the shared name would mislead.
 */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  ownLabels: Record<string, string> = {},
): string | null {
  const error = errors[0];
  if (!error) return Codes.BAD_PARAMS.msg;
  // The parameters Ajv gives the keywords below: `missingProperty` for required, `limit` for the bounds.
  const params = error.params as { missingProperty?: string; limit?: number };
  const name =
    error.keyword === 'required'
      ? String(params.missingProperty)
      : error.instancePath.split('/').filter(Boolean).join('.');
  if (name === '') return null;
  switch (error.keyword) {
    case 'required':
      return paramsMessage(name, '不能为空', ownLabels);
    case 'minimum':
      return paramsMessage(name, `不能小于${params.limit}`, ownLabels);
    case 'maximum':
      return paramsMessage(name, `不能大于${params.limit}`, ownLabels);
    case 'minLength':
      return paramsMessage(
        name,
        params.limit === 1 ? '不能为空' : `不能少于${params.limit}个字符`,
        ownLabels,
      );
    case 'maxLength':
      return paramsMessage(name, `不能超过${params.limit}个字符`, ownLabels);
    case 'pattern':
      return patternMessages[name] ?? paramsMessage(name, '格式不正确', ownLabels);
    case 'enum':
      return paramsMessage(name, '取值不正确', ownLabels);
    case 'plainText':
      return paramsMessage(name, '不能包含控制字符', ownLabels);
    default:
      return paramsMessage(name, '格式不正确', ownLabels);
  }
}
