import type { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { ApiError, Codes, refuse } from './envelope.js';
import { loggerOptions } from './logging.js';
import { authPlugin } from './plugins/auth.js';
import { dbPlugin } from './plugins/db.js';
import { repositoriesPlugin } from './plugins/repositories.js';
import { smsPlugin } from './plugins/sms.js';
import routes from './routes/index.js';
import { sendApp } from './routes/pages/app.js';
import { validationMessage } from './schemas/messages.js';
import { senderFromConfig, type SmsSender } from './sms/senders.js';
import { systemClock, type Clock } from './time.js';
import { notFoundPage } from './views/html.js';

export interface BuildOptions {
  config: Config;
  clock?: Clock;
  /** Replaces the sender chosen by the settings. */
  smsSender?: SmsSender;
  /** false: no logging; a stream: log lines go there (tests read them). Default: standard error. */
  log?: false | Writable;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
  }
}

const API_HEADERS = 'authorization, api-version, plateform, requestsource, content-type, user-agent';
const NOT_APP_PATH = /^\/(api|media|live|article)(\/|\?|$)/;

function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return reply.code(error.http).send(error.toEnvelope());
  if (error.validation) {
    const msg = validationMessage(error.validation);
    return reply.code(400).send(msg === null ? refuse('BAD_BODY') : { code: Codes.BAD_PARAMS.code, msg, data: null });
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return reply.code(413).send(refuse('BODY_TOO_LARGE'));
  if (status >= 400 && status < 500) {
    // Only the error code is logged: parser messages may quote the body, which may hold a password.
    request.log.info({ errorCode: error.code }, 'request refused');
    return reply.code(400).send(refuse('BAD_BODY'));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(refuse('SERVER_ERROR'));
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.log === false ? false : loggerOptions(config.logLevel, options.log ?? process.stderr),
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('config', config);
  app.decorate('clock', options.clock ?? systemClock);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(async (request, reply) => {
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (wantsHtml && (request.method === 'GET' || request.method === 'HEAD') && !NOT_APP_PATH.test(request.url)) {
      return sendApp(app, reply);
    }
    if (wantsHtml && !request.url.startsWith('/api')) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
    return reply.code(404).send(refuse('NOT_FOUND'));
  });

  app.addHook('onRequest', async (request, reply) => {
    // Any origin may call the API: it authorises with bearer tokens, never with cookies.
    if (request.url.startsWith('/api')) {
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-allow-headers', API_HEADERS);
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-max-age', '86400');
    }
  });
  // POSTs without parameters arrive without a body; their schema then names the missing field.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  await app.register(formbody);
  await app.register(dbPlugin);
  await app.register(repositoriesPlugin);
  await app.register(authPlugin);
  await app.register(smsPlugin, { sender: options.smsSender ?? senderFromConfig(config) });
  await app.register(routes);
  return app;
}
