/*
 * Serves the public page of a broadcast together with the scripts its player needs. The hls.js
 * build is read from the installed package at registration and kept in memory, plain and
 * compressed. The page route loads the broadcast and its links, then gives the view the stream
 * addresses and these script addresses.
 */
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { notFoundPage } from '../../views/html.js';
import { livePage } from '../../views/detail.js';
import { PLAYER_SCRIPT } from '../../views/player.js';
import { pageId, sharedPageLinks } from '../../links.js';

/**
 * An ES module has no require of its own; this one reads the package's JSON and finds the script's
 * path on disk.
 */
const require = createRequire(import.meta.url);
const HLS_VERSION = (require('hls.js/package.json') as { version: string }).version;
/** Under an address of its version, so that it can be kept for good. */
const HLS_ADDRESS = `/pages/hls-${HLS_VERSION}.min.js`;

/**
 * The script is read synchronously while the plugin loads, so a missing package stops the start-up
 * and not a visitor's request.
 */
export default async function (app: FastifyInstance) {
  const { lives, articles, catalogue } = app.repos;
  // The light build: no subtitles, alternative audio or DRM, which the recording has none of.
  const hlsScript = fs
    .readFileSync(require.resolve('hls.js/dist/hls.light.min.js'), 'utf8')
    .replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n');

  const hlsEtag = `"${createHash('sha1').update(hlsScript).digest('base64url')}"`;
  // Compressed once, on first demand, instead of at every request: it is some 400 kB.
  let brotli: Buffer | undefined;
  let gzip: Buffer | undefined;

  app.get(HLS_ADDRESS, async (request, reply) => {
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'accept-encoding')
      .header('etag', hlsEtag);
    // Answered before the encoding is looked at, so a revalidation never triggers compression.
    if (request.headers['if-none-match'] === hlsEtag) return reply.code(304).send();
    const accepted = String(request.headers['accept-encoding'] ?? '');
    // Brotli is tried first: a browser that accepts both "gzip" and "br" gets brotli. The word
    // boundaries keep other names that merely contain these letters from matching.
    if (/\bbr\b/.test(accepted)) {
      // The buffer stays in the plugin's scope, so only the first request that wants it pays for
      // the synchronous compression.
      brotli ??= zlib.brotliCompressSync(hlsScript, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 },
      });
      return reply.header('content-encoding', 'br').send(brotli);
    }
    if (/\bgzip\b/.test(accepted)) {
      gzip ??= zlib.gzipSync(hlsScript, { level: 9 });
      return reply.header('content-encoding', 'gzip').send(gzip);
    }
    // Clients that name neither encoding, or send no such header, get the plain text.
    return reply.send(hlsScript);
  });
  app.get('/pages/player.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(PLAYER_SCRIPT),
  );

  app.get<{ Params: { id: string } }>('/live/:id', async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    // One reading of the clock serves both the lookup and the page, so the two cannot disagree
    // about whether the broadcast has started.
    const now = app.clock.now();
    const live = await lives.find(pageId(request.params.id), now);
    if (!live) return reply.code(404).send(notFoundPage());
    const next = await lives.next(live.id);
    const related = await articles.mostPopularInDept(live.dept);
    // The page gets both stream addresses; for id 7 the live one is /media/hls/live/7/master.m3u8,
    // which the media routes answer.
    return livePage(
      live,
      (await catalogue.departmentLabel(live.dept)) ?? '',
      next ? { href: `/live/${next.id}`, text: next.head_line } : null,
      related ? { href: `/article/${related.id}`, text: related.head_line } : null,
      {
        kind: 'live',
        title: live.head_line,
        description: live.introduce,
        ...sharedPageLinks(request, 'live', live.id, live.head_line),
      },
      {
        now,
        replaySrc: '/media/hls/lecture/master.m3u8',
        liveSrc: `/media/hls/live/${live.id}/master.m3u8`,
        scripts: [HLS_ADDRESS, '/pages/player.js'],
      },
    );
  });
}
