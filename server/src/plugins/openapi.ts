/*
 * Builds the OpenAPI description of the API from the schemas the routes register and serves it as
 * JSON. As the document is made, each route passes through a transform that hides addresses
 * outside the API and gives the rest a sign-in requirement, a tag and body types. The plugin has
 * to be registered before the routes it describes, because swagger collects them through a hook
 * that runs as each one is added.
 */
import swagger from '@fastify/swagger';
import type { RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { Codes } from '../envelope.js';
import type { SignIn } from './auth.js';

/** The sign-in rule of each /api subtree, as its index sets it; a route's own config wins. */
const SUBTREE_SIGN_IN: [string, SignIn][] = [
  ['/api/user/', 'required'],
  ['/api/login/', 'required'],
  ['/api/lives/', 'optional'],
];

/**
 * The route's own setting comes first, then the first matching prefix, then 'none'. Without a
 * setting, /api/lives/12 gives 'optional' and /api/oauth/token gives 'none'.
 */
function signInOf(url: string, route: RouteOptions): SignIn {
  const own = route.config?.signIn;
  return own ?? SUBTREE_SIGN_IN.find(([prefix]) => url.startsWith(prefix))?.[1] ?? 'none';
}

const BODY_TYPES = ['application/x-www-form-urlencoded', 'application/json'];

/**
 * Rows come from Codes, so a code added there shows up in the description without an edit here;
 * only the success row is written by hand.
 */
const CODES_TABLE = [
  '| code | HTTP | msg |',
  '| --- | --- | --- |',
  "| 2000 | 200 | 请求成功 (or the action's own success message) |",
  ...Object.values(Codes).map((c) => `| ${c.code} | ${c.http} | ${c.msg} |`),
].join('\n');

const DESCRIPTION = `Every answer is an envelope \`{ code, msg, data }\`: \`code\` 2000 is success and
\`data\` holds the result; any other code is a refusal whose \`msg\` can be shown to the user as it is,
and \`data\` is null. Business refusals answer HTTP 200; malformed requests, missing sign-in, throttling
and overload answer with the HTTP status below (throttling and overload with \`Retry-After\`).

Parameters may be sent in the query string, as a form body or as JSON.

Signing in: \`POST /api/oauth/token\` with \`client_id\`, \`client_secret\` and either
\`grant_type=password\` with \`username\` and \`password\` (or, with \`auth_type=sms\`, a mobile number and
the SMS code from \`/api/user/get_sms_code\`), or \`grant_type=refresh_token\` with \`refresh_token\`. The
answer's \`access_token\` is sent as \`Authorization: Bearer …\`; a refresh token is used once.

${CODES_TABLE}`;

/** An OpenAPI 3 description of /api, made from the routes' own schemas, at /api/docs/json. */
export const openApiPlugin = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: { title: 'Tavelmo API', version: '1.0.0', description: DESCRIPTION },
        components: {
          securitySchemes: {
            oauth2: {
              type: 'oauth2',
              description: 'Client id and secret are sent as parameters with the grant.',
              flows: {
                password: {
                  tokenUrl: '/api/oauth/token',
                  refreshUrl: '/api/oauth/token',
                  scopes: {},
                },
              },
            },
          },
        },
      },
      transform: ({ schema, url, route }) => {
        if (!url.startsWith('/api/') || url.startsWith('/api/docs'))
          return { schema: { ...schema, hide: true }, url };
        const signIn = signInOf(url, route);
        // In OpenAPI the entries are alternatives: the empty object beside oauth2 means a token
        // may be left out, while an empty list means none is asked for.
        const security =
          signIn === 'required'
            ? [{ oauth2: [] }]
            : signIn === 'optional'
              ? [{}, { oauth2: [] }]
              : [];
        // The tag is the segment after /api: '/api/lives/12' splits into '', 'api', 'lives', '12',
        // so index 2 groups it under 'lives'.
        return {
          schema: {
            ...schema,
            security,
            tags: [url.split('/')[2] ?? 'api'],
            ...(schema.body ? { consumes: BODY_TYPES } : {}),
          } as typeof schema,
          url,
        };
      },
    });
    // The document is requested inside the handler, once all routes are registered; asking for it
    // during registration would miss later ones.
    app.get('/api/docs/json', { schema: { hide: true } }, async (_request, reply) =>
      reply.header('cache-control', 'no-cache').send(app.swagger()),
    );
  },
  { name: 'openapi' },
);
