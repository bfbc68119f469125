import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError } from '../envelope.js';
import { captured } from '../invariants.js';
import type { Repositories } from './repositories.js';
import type { TokenRow } from '../repositories/tokens.js';
import type { UserRow } from '../repositories/users.js';
import fp from 'fastify-plugin';

/** required: refuse without a valid token; optional: use a valid token, ignore a bad one; none: never look. */
export type SignIn = 'required' | 'optional' | 'none';

export interface TokenRecord {
  access_token: string;
  token_type: string;
  refresh_token: string;
  expires_in: number;
  scope: string;
  jti: string;
}

export interface AuthService {
  /**
   * Signs the user in; `family` continues the sign-in a refresh token came from. Its writes join
   * the transaction of `repos` when given, else run in one of their own.
   */
  issue(
    user: UserRow,
    clientId: string,
    family?: string,
    repos?: Repositories,
  ): Promise<TokenRecord>;
  /** The signed-in user of a request, or the refusal that fits its token. */
  authenticate(request: FastifyRequest): Promise<{ user: UserRow; token: TokenRow } | ApiError>;
  /** An onRequest hook that applies a subtree's sign-in rule unless a route sets its own. */
  gate(subtreeDefault: SignIn): onRequestAsyncHookHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
  }
  interface FastifyRequest {
    user: UserRow | null;
    token: TokenRow | null;
  }
  interface FastifyContextConfig {
    signIn?: SignIn;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export const authPlugin = fp(
  async (app) => {
    const { tokens } = app.repos;
    const write = <T>(
      repos: Repositories | undefined,
      work: (repos: Repositories) => Promise<T>,
    ) => (repos ? work(repos) : app.transaction(work));
    app.decorateRequest('user', null);
    app.decorateRequest('token', null);

    const service: AuthService = {
      async issue(user, clientId, family, repos) {
        const now = app.clock.now();
        const ttl = app.config;
        const issued = await write(repos, async (r) => {
          const pair = await r.tokens.issue(
            user.id,
            clientId,
            now,
            ttl.accessTokenTtl * 1000,
            ttl.refreshTokenTtl * 1000,
            family ?? null,
          );
          await r.users.touchLogin(user.id, now);
          return pair;
        });
        return {
          access_token: issued.accessToken,
          token_type: 'bearer',
          refresh_token: issued.refreshToken,
          expires_in: app.config.accessTokenTtl,
          scope: 'server',
          jti: issued.jti,
        };
      },

      async authenticate(request) {
        const match = BEARER.exec(request.headers.authorization ?? '');
        if (!match) return new ApiError('TOKEN_MISSING');
        // The token and its user in one statement, checked as two lookups would be.
        const found = await tokens.findSignIn(captured(match, 1));
        const token = found?.token;
        if (!token || token.revoked_at !== null || token.access_expires_at <= app.clock.now()) {
          return new ApiError('TOKEN_INVALID');
        }
        const user = found.user;
        if (!user || user.is_deleted) return new ApiError('ACCOUNT_CANCELLED');
        return { user, token };
      },

      gate(subtreeDefault) {
        return async (request: FastifyRequest, _reply: FastifyReply) => {
          const mode = request.routeOptions.config.signIn ?? subtreeDefault;
          if (mode === 'none') return;
          // Most anonymous requests carry no token: nothing to look up, and no refusal to build.
          if (mode === 'optional' && !request.headers.authorization) return;
          const result = await service.authenticate(request);
          if (result instanceof ApiError) {
            if (mode === 'required') throw result;
            return;
          }
          request.user = result.user;
          request.token = result.token;
        };
      },
    };
    app.decorate('auth', service);
  },
  { name: 'auth', dependencies: ['repositories'] },
);

/** The signed-in user inside a route whose gate is "required". */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError('TOKEN_MISSING');
  return request.user;
}
