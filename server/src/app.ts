import type { Socket } from 'node:net';
import { parse as parseQuery } from 'node:querystring';
import type { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config.js';
import { isStorageBusy } from './db/database.js';
import { contentOriginPlugin } from './content.js';
import { ApiError, Codes, refuse, type CodeName } from './envelope.js';
import { loggerOptions } from './logging.js';
import { authPlugin } from './plugins/auth.js';
import { compressionPlugin } from './plugins/compression.js';
import { corsPlugin } from './plugins/cors.js';
import { keptAheadPlugin } from './plugins/keptAhead.js';
import { dbPlugin } from './plugins/db.js';
import { remindersPlugin } from './plugins/reminders.js';
import { repositoriesPlugin } from './plugins/repositories.js';
import { smsPlugin } from './plugins/sms.js';
import { throttlePlugin } from './plugins/throttle.js';
import { turnsPlugin } from './plugins/turns.js';
import routes from './routes/index.js';
import { sendApp } from './routes/pages/app.js';
import { validationMessage } from './schemas/messages.js';
import { senderFromConfig, type SmsSender } from './sms/senders.js';
import type { PushDelivery, Timers } from './reminders/scheduler.js';
import type { ThrottleStore } from './throttle/store.js';
import { systemClock, type Clock } from './time.js';
import { markFormBody, validatorCompiler } from './validation.js';
import { operationsPlugin } from './plugins/operations.js';
import { earlySheddingPlugin } from './plugins/earlyShedding.js';
import { bodyLimitsPlugin, DEFAULT_BODY_LIMIT } from './plugins/bodyLimits.js';
import { securityPlugin } from './plugins/security.js';
import { openApiPlugin } from './plugins/openapi.js';
import { apiDocsPagePlugin } from './plugins/apiDocsPage.js';
import { notFoundPage } from './views/html.js';

export interface BuildOptions {
  config: Config;
  clock?: Clock;
  /** Replaces the sender chosen by the settings. */
  smsSender?: SmsSender;
  /** Replaces Web Push delivery of reminders. */
  pushDelivery?: PushDelivery;
  /** Replaces the reminder scheduler's timers (tests wake it by hand). */
  timers?: Timers;
  /** Replaces the throttling counts kept in the database. */
  throttleStore?: ThrottleStore;
  /** false: no logging; a stream: log lines go there (tests read them). Default: standard error. */
  log?: false | Writable;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
  }
}

/**
 * A request must arrive whole within the time-out, so a client sending a byte now and then cannot
 * hold a connection; the refusal is the parser's envelope (408) and the connection closes.
 */
function timeLimits(config: Config) {
  return {
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: 30_000,
    keepAliveTimeout: 10_000,
    // Requests on connections still open while the server stops are answered, not refused.
    return503OnClosing: false,
  } as const;
}

/** The same limits as Node's HTTP server takes them. */
function serverTimeLimits(config: Config) {
  return {
    headersTimeout: Math.min(10_000, config.requestTimeoutMs),
    // How often Node looks for requests past their time-out (its default is 30 s).
    connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
  };
}

const CONTROL_IN_PATH = /%[01][0-9a-f]/i;
const NOT_APP_PATH = /^\/(api|media|live|article)(\/|\?|$)/;

function send(reply: FastifyReply, error: ApiError) {
  if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
  return reply.code(error.http).send(error.toEnvelope());
}

function errorHandler(
  this: FastifyInstance,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ApiError) return send(reply, error);
  if (error.validation) {
    const msg = validationMessage(error.validation);
    return reply
      .code(400)
      .send(msg === null ? refuse('BAD_BODY') : { code: Codes.BAD_PARAMS.code, msg, data: null });
  }
  if (isStorageBusy(error)) {
    request.log.warn({ errorCode: error.code }, 'database busy');
    return send(reply, new ApiError('STORAGE_BUSY', undefined, 1));
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return reply.code(413).send(refuse('BODY_TOO_LARGE'));
  if (error.code === 'FST_ERR_BAD_URL') return reply.code(400).send(refuse('BAD_PATH'));
  if (status >= 400 && status < 500) {
    // Only the error code is logged: parser messages may quote the body, which may hold a password.
    request.log.debug({ errorCode: error.code }, 'request refused');
    return reply.code(400).send(refuse('BAD_BODY'));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(refuse('SERVER_ERROR'));
}

const CLIENT_ERRORS: Record<string, CodeName> = {
  HPE_HEADER_OVERFLOW: 'HEADERS_TOO_LARGE',
  ERR_HTTP_REQUEST_TIMEOUT: 'REQUEST_TIMEOUT',
};

/** Requests Node's HTTP parser refuses never reach a route; they are answered with an envelope too. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const name = CLIENT_ERRORS[error.code ?? ''] ?? 'BAD_REQUEST';
  const { http } = Codes[name];
  const body = JSON.stringify(refuse(name));
  socket.end(
    `HTTP/1.1 ${http} ${http === 431 ? 'Request Header Fields Too Large' : http === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      `content-type: application/json; charset=utf-8\r\nx-content-type-options: nosniff\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger:
      options.log === false ? false : loggerOptions(config.logLevel, options.log ?? process.stderr),
    // One line per request, written when the answer is sent (see the onResponse hook).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    ...timeLimits(config),
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    clientErrorHandler,
    // Node answers a request without Host with an empty 400; the onRequest hook below sends the envelope.
    http: { requireHostHeader: false, ...serverTimeLimits(config) },
    // An address that cannot be decoded never reaches the router.
    frameworkErrors: (_error, _request, reply) =>
      void (reply as FastifyReply).code(400).send(refuse('BAD_PATH')),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('config', config);
  app.decorate('clock', options.clock ?? systemClock);
  app.setErrorHandler(errorHandler);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined)
      return void reply.code(400).header('connection', 'close').send(refuse('BAD_REQUEST'));
    // A control character in the path names no page or file; values are checked by their schemas.
    const query = request.url.indexOf('?');
    if (CONTROL_IN_PATH.test(query < 0 ? request.url : request.url.slice(0, query)))
      return void reply.code(400).send(refuse('BAD_PARAMS'));
    done();
  });
  app.setNotFoundHandler(async (request, reply) => {
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (
      wantsHtml &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_APP_PATH.test(request.url)
    ) {
      return sendApp(app, reply);
    }
    if (wantsHtml && !request.url.startsWith('/api'))
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
    return reply.code(404).send(refuse('NOT_FOUND'));
  });

  app.addHook('onResponse', (request, reply, done) => {
    if (!request.routeOptions.config.operational)
      request.log.info(
        { req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    done();
  });
  // POSTs without parameters arrive without a body; their schema then names the missing field.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  await app.register(corsPlugin);
  await app.register(bodyLimitsPlugin);
  await app.register(securityPlugin);
  // Before anything else that answers: an overloaded server refuses without further work.
  await app.register(operationsPlugin);
  await app.register(earlySheddingPlugin);
  await app.register(contentOriginPlugin);
  await app.register(compressionPlugin);
  await app.register(keptAheadPlugin);
  // After the answers kept in memory, which cost nothing and need no turn.
  await app.register(turnsPlugin);
  await app.register(formbody, { parser: (text) => markFormBody({ ...parseQuery(text) }) });
  await app.register(dbPlugin);
  await app.register(openApiPlugin);
  await app.register(apiDocsPagePlugin);
  await app.register(repositoriesPlugin);
  await app.register(authPlugin);
  await app.register(throttlePlugin, { store: options.throttleStore });
  if (!options.smsSender && config.smsSender === 'console') {
    app.log.warn(
      'SMS_SENDER is console: SMS codes are printed on standard output; use webhook for real users',
    );
  }
  const sender = options.smsSender ?? senderFromConfig(config);
  await app.register(smsPlugin, { sender });
  await app.register(remindersPlugin, {
    sms: sender,
    push: options.pushDelivery,
    timers: options.timers,
  });
  await app.register(routes);
  return app;
}
