import type { FastifyInstance } from 'fastify';
import { build } from './app.js';
import { listenContent } from './content.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { describeFailure, StartupError } from './startup.js';

/** One line per problem on standard error and exit status 1; the stack only when LOG_LEVEL asks for detail. */
function fail(lines: string | string[], error?: unknown, config?: Config): never {
  for (const line of [lines].flat()) process.stderr.write(`Tavelmo server cannot start: ${line}\n`);
  const level = config?.logLevel ?? process.env.LOG_LEVEL;
  if (error instanceof Error && (level === 'debug' || level === 'trace'))
    process.stderr.write(`${error.stack}\n`);
  process.exit(1);
}

/** Opens a listener; when it cannot open, closes the app and fails naming the setting to change. */
async function listenOrFail<T>(
  app: FastifyInstance,
  config: Config,
  setting: 'PORT' | 'CONTENT_PORT',
  port: number,
  listen: () => Promise<T>,
): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    await app.close();
    fail(
      code === 'EADDRINUSE'
        ? `${setting} ${port}: the port is already in use; set ${setting} to a free port (0 picks one)`
        : `HOST ${config.host} ${setting} ${port}: ${describeFailure(error)}`,
      error,
      config,
    );
  }
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.problems, error);
    throw error;
  }

  let app;
  try {
    app = await build({ config });
  } catch (error) {
    if (error instanceof StartupError) fail(error.message, error.cause ?? error, config);
    fail(describeFailure(error), error, config);
  }
  await listenOrFail(app, config, 'PORT', config.port, () =>
    app.listen({ host: config.host, port: config.port }),
  );
  const content = await listenOrFail(app, config, 'CONTENT_PORT', config.contentPort, () =>
    listenContent(app, config.host, config.contentPort),
  );

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(
    `Tavelmo server listening on http://${host}:${port} (pages and media on http://${host}:${content.port})\n`,
  );

  const stop = stopper(app, config);
  // Ctrl-C in a terminal stops at once; an orchestrator's SIGTERM drains first.
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(config.shutdownDrainMs));
}

/**
 * Stops without failing a request: /ready fails at once while requests are still served (each
 * answer closing its connection), so a load balancer moves clients away; then the port closes,
 * requests in flight finish and the process exits 0, or 1 once the time-out has passed.
 */
function stopper(app: FastifyInstance, config: Config): (drainMs: number) => void {
  return (drainMs) => {
    app.draining = true;
    app.log.info({ drainMs }, 'stopping');
    setTimeout(() => {
      const bound = setTimeout(() => {
        app.log.error('stopping: requests still running at the time-out; exiting');
        process.exit(1);
      }, config.shutdownTimeoutMs);
      bound.unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }, drainMs);
  };
}

void main();
