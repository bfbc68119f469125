// Runs one server for the list benchmark in its own process, so the load client does not share its event loop.
// Usage: serve.ts app DATA_DIR | serve.ts bare BODY_FILE [CONTENT_ENCODING]. Prints the port on the first line of standard output.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { build } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { ok } from '../src/envelope.js';
import { rootUrl } from '../src/links.js';
import { liveRecord } from '../src/repositories/lives.js';

const [mode, target] = process.argv.slice(2);
if (target === undefined) throw new Error('usage: serve.ts app DATA_DIR | serve.ts bare BODY_FILE');

async function appServer(dataDir: string): Promise<FastifyInstance> {
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    SMS_SENDER: 'console',
  });
  // Log lines are written at the configured level, as in production, but not shown.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await build({ config, log: sink });
  // The yardstick: the same pipeline and record, found by its primary key.
  app.get<{ Params: { id: string } }>('/bench/live/:id', async (request) => {
    const row = await app.repos.lives.find(Number(request.params.id), app.clock.now());
    return ok(row ? liveRecord(row, rootUrl(request)) : null);
  });
  // The app's own pipeline (hooks, headers, log line) sending a stored body, as a kept answer is.
  const stored = process.env.BENCH_BODY_FILE;
  if (stored) {
    const body = fs.readFileSync(stored);
    app.get('/bench/stored', async (_request, reply) => {
      if (process.env.BENCH_BODY_ENCODING)
        reply.header('content-encoding', process.env.BENCH_BODY_ENCODING);
      return reply.type('application/json; charset=utf-8').send(body);
    });
  }
  return app;
}

/** Sends the file's bytes as they are, marked with the encoding they were stored in, if any. */
async function bareServer(
  bodyFile: string,
  encoding: string | undefined,
): Promise<FastifyInstance> {
  const body = fs.readFileSync(bodyFile);
  const app = Fastify();
  app.get('/*', async (_request, reply) => {
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(body);
  });
  return app;
}

const app = mode === 'bare' ? await bareServer(target, process.argv[4]) : await appServer(target);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
