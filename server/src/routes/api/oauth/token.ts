/*
 * Issues tokens for two grants: a password grant, checked against a password or an SMS code, and a
 * refresh grant, which swaps a refresh token for a new one of the same family. Query and body are
 * merged, the query winning where both name a parameter. The attempt is counted first, then the
 * client's id and secret are checked, then the grant. A refusal throws before `ticket.succeeded()`
 * is reached, so the attempt stays counted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { verifyPassword } from '../../../auth/passwords.js';
import { isMobile } from '../../../auth/smsCodes.js';
import { safeEqual } from '../../../auth/tokens.js';
import type { ThrottleGroup } from '../../../config.js';
import { ApiError, ok } from '../../../envelope.js';
import { Envelope, TokenRecord } from '../../../schemas/records.js';
import { paramsMessage } from '../../../schemas/messages.js';

/**
 * Each parameter is optional in the schema, because which ones are needed depends on the grant;
 * `required` checks that later and names the missing one.
 */
const param = Type.Optional(Type.String({ maxLength: 512 }));
const Params = Type.Object({
  client_id: param,
  client_secret: param,
  grant_type: param,
  username: param,
  password: param,
  auth_type: param,
  refresh_token: param,
});
type TokenParams = Static<typeof Params>;

// Compared when the login is unknown, so that answer takes as long as a wrong password.
const UNKNOWN_USER_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * Gives the parameter's value, or refuses with a message that names it. An empty string counts as
 * missing, so "username=" is refused like no username at all.
 */
function required(p: TokenParams, name: keyof TokenParams): string {
  const value = p[name];
  if (value === undefined || value === '')
    throw new ApiError('BAD_PARAMS', paramsMessage(name, '不能为空'));
  return value;
}

const route: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;

  app.post(
    '/token',
    { schema: { querystring: Params, body: Params, response: { 200: Envelope(TokenRecord) } } },
    async (request) => {
      // The client sends everything in the query string; a form body is accepted as well.
      const p: TokenParams = { ...request.body, ...request.query };
      // Every grant is counted; only failures stay counted, so real users are never slowed down.
      const account = p.grant_type === 'password' && p.username ? p.username : null;
      // Both counters take the same account. A password grant for "anna" with auth_type "sms" is
      // counted under "token" and "smsCheck", each for "anna"; a refresh grant is counted under
      // "token" with a `null` account.
      const checks: [ThrottleGroup, string | null][] = [['token', account]];
      if (p.auth_type === 'sms') checks.push(['smsCheck', account]);
      // Taken before the client check below, so attempts with a wrong client secret are counted
      // too.
      const ticket = await app.throttle.take(request, ...checks);

      const { clientId, clientSecret } = app.config;
      if (
        !safeEqual(p.client_id ?? '', clientId) ||
        !safeEqual(p.client_secret ?? '', clientSecret)
      ) {
        throw new ApiError('CLIENT_INVALID');
      }
      const grant = required(p, 'grant_type');

      if (grant === 'password') {
        const username = required(p, 'username');
        const password = required(p, 'password');
        if (p.auth_type === 'sms') {
          if (!isMobile(username)) throw new ApiError('BAD_PARAMS', '请输入正确的手机号码');
          // The callback works through the `repos` it is handed, so finding or creating the user
          // and issuing the token share the verifier's unit of work. A number seen for the first
          // time gets an account with neither username nor password.
          const issued = await app.sms.verify(username, password, async (repos) => {
            const user =
              (await repos.users.findByMobile(username)) ??
              (await repos.users.create(
                { username: null, mobile: username, passwordHash: null, createBy: 'sms' },
                app.clock.now(),
              ));
            return app.auth.issue(user, clientId, undefined, repos);
          });
          await ticket.succeeded();
          return ok(issued, '登录成功');
        }
        // A missing or empty auth_type means a password sign-in, the same as "password"; other
        // values are refused rather than ignored.
        if (p.auth_type !== undefined && p.auth_type !== '' && p.auth_type !== 'password') {
          throw new ApiError('BAD_PARAMS', paramsMessage('auth_type', '取值不正确'));
        }
        const user = await users.findByLogin(username);
        // An account made by an SMS sign-in has no password hash, so it is compared with the fixed
        // hash as well and is then refused below by the `password_hash` test.
        const valid = await verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH);
        // The account may have been cancelled while the password was being checked.
        const current = user && (await users.findActive(user.id));
        // Wrong password, unknown login, cancelled account and account without a password share
        // one error, so the answer does not tell them apart.
        if (!valid || !current || !user.password_hash) throw new ApiError('BAD_CREDENTIALS');
        await ticket.succeeded();
        return ok(await app.auth.issue(current, clientId), '登录成功');
      }

      if (grant === 'refresh_token') {
        const refreshToken = required(p, 'refresh_token');
        const now = app.clock.now();
        // Refusals are answers of the transaction, not throws, so the rotation and revocation it wrote stay.
        const issued = await app.transaction(async (repos) => {
          // A token may be used once. If two requests bring the same one, the first marks it and
          // goes on; the second either sees `rotated_at` set or gets `false` from `markRotated`,
          // and ends the family, the first one's new token included.
          const token = await repos.tokens.findByRefreshToken(refreshToken);
          if (
            token &&
            (token.rotated_at !== null || !(await repos.tokens.markRotated(token.id, now)))
          ) {
            // A used refresh token came back: someone holds a copy, so the whole sign-in ends.
            await repos.tokens.revokeFamily(token.family, now);
            return null;
          }
          // These tests come after the token was marked, so an expired or revoked token is used up
          // even though it is refused. A token whose expiry equals `now` already counts as
          // expired.
          const user = token && (await repos.users.findActive(token.user_id));
          if (
            !token ||
            !user ||
            token.client_id !== clientId ||
            token.revoked_at !== null ||
            token.refresh_expires_at <= now
          )
            return null;
          // Passing the old token's family on keeps the chain together, which is what lets a later
          // reuse end the whole sign-in.
          return app.auth.issue(user, clientId, token.family, repos);
        });
        if (!issued) throw new ApiError('REFRESH_REFUSED');
        await ticket.succeeded();
        return ok(issued, '刷新成功');
      }

      throw new ApiError('GRANT_UNSUPPORTED');
    },
  );
};
export default route;
