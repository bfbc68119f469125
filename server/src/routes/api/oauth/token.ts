import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../../../auth/passwords.js';
import { isMobile } from '../../../auth/smsCodes.js';
import { safeEqual } from '../../../auth/tokens.js';
import { ApiError, ok } from '../../../envelope.js';
import { paramsMessage } from '../../../schemas/messages.js';

interface TokenParams {
  client_id?: string;
  client_secret?: string;
  grant_type?: string;
  username?: string;
  password?: string;
  auth_type?: string;
  refresh_token?: string;
}

const param = { type: 'string', maxLength: 512 };
const params = {
  type: 'object',
  properties: Object.fromEntries(
    ['client_id', 'client_secret', 'grant_type', 'username', 'password', 'auth_type', 'refresh_token'].map((k) => [k, param]),
  ),
};

// Compared when the login is unknown, so that answer takes as long as a wrong password.
const UNKNOWN_USER_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

function required(p: TokenParams, name: keyof TokenParams): string {
  const value = p[name];
  if (value === undefined || value === '') throw new ApiError('BAD_PARAMS', paramsMessage(name, '不能为空'));
  return value;
}

export default async function (app: FastifyInstance) {
  const { users, tokens } = app.repos;

  app.post<{ Querystring: TokenParams; Body: TokenParams }>(
    '/token',
    { schema: { querystring: params, body: params } },
    async (request) => {
      // The client sends everything in the query string; a form body is accepted as well.
      const p: TokenParams = { ...request.body, ...request.query };
      const { clientId, clientSecret } = app.config;
      if (!safeEqual(p.client_id ?? '', clientId) || !safeEqual(p.client_secret ?? '', clientSecret)) {
        throw new ApiError('CLIENT_INVALID');
      }
      const grant = required(p, 'grant_type');

      if (grant === 'password') {
        const username = required(p, 'username');
        const password = required(p, 'password');
        if (p.auth_type === 'sms') {
          if (!isMobile(username)) throw new ApiError('BAD_PARAMS', '请输入正确的手机号码');
          app.sms.verify(username, password);
          const user =
            users.findByMobile(username) ??
            users.create({ username: null, mobile: username, passwordHash: null, createBy: 'sms' }, app.clock.now());
          return ok(app.auth.issue(user, clientId), '登录成功');
        }
        if (p.auth_type !== undefined && p.auth_type !== '' && p.auth_type !== 'password') {
          throw new ApiError('BAD_PARAMS', paramsMessage('auth_type', '取值不正确'));
        }
        const user = users.findByLogin(username);
        const valid = await verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH);
        // The account may have been cancelled while the password was being checked.
        const current = user && users.findActive(user.id);
        if (!valid || !current || !user.password_hash) throw new ApiError('BAD_CREDENTIALS');
        return ok(app.auth.issue(current, clientId), '登录成功');
      }

      if (grant === 'refresh_token') {
        const refreshToken = required(p, 'refresh_token');
        const now = app.clock.now();
        const token = tokens.findByRefreshToken(refreshToken);
        const user = token && users.findActive(token.user_id);
        if (
          !token ||
          !user ||
          token.client_id !== clientId ||
          token.revoked_at !== null ||
          token.refresh_expires_at <= now ||
          !tokens.markRotated(token.id, now)
        ) {
          throw new ApiError('REFRESH_REFUSED');
        }
        return ok(app.auth.issue(user, clientId), '刷新成功');
      }

      throw new ApiError('GRANT_UNSUPPORTED');
    },
  );
}
