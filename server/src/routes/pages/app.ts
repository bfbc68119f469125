import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { markAppDocument } from '../../security/csp.js';
import { html, page } from '../../views/html.js';

const BUILD_HINT = page(
  'Tavelmo',
  html`<h1>Tavelmo 服务已启动</h1>
<p>尚未找到构建好的应用。请在项目根目录运行：</p>
<pre><code>npm run build -w app</code></pre>
<p class="muted">构建完成后刷新本页即可。接口位于 /api，用户协议见 <a href="/agreement.html">/agreement.html</a>。</p>`,
);

/** Serves the app's index.html (never cached long, so a new build reaches users), or the build hint. */
export async function sendApp(app: FastifyInstance, reply: FastifyReply): Promise<FastifyReply> {
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
  markAppDocument(reply);
  try {
    return reply.send(await fs.promises.readFile(path.join(app.config.appDist, 'index.html')));
  } catch {
    return reply.send(BUILD_HINT);
  }
}

/** The build's own files in assets/ and the service worker's runtime carry a hash of their content. */
const HASHED = /^(assets\/[^/]+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/;

/** Only a file named by its content is kept for good; the rest revalidates by ETag after a short while. */
export function cacheControl(relative: string): string {
  // A precompressed copy is cached like the file it was made from.
  const file = relative
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  const name = path.posix.basename(file);
  if (name === 'sw.js' || name.endsWith('.html') || name.endsWith('.webmanifest'))
    return 'no-cache';
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=300';
}

export default async function (app: FastifyInstance) {
  // Every file of the build is the app's, also index.html fetched by name (as the service worker
  // does for its offline copy).
  app.addHook('onRequest', async (_request, reply) => markAppDocument(reply));
  if (fs.existsSync(app.config.appDist)) {
    await app.register(fastifyStatic, {
      root: app.config.appDist,
      wildcard: true,
      index: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders: (response, sent) => {
        response.header('cache-control', cacheControl(path.relative(app.config.appDist, sent)));
      },
    });
  }
  app.get('/', async (_request, reply) => sendApp(app, reply));
}
