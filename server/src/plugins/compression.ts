import { hash } from 'node:crypto';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Lists that read the same for every visitor unless a token is sent. */
export const PUBLIC_LISTS = new Set([
  '/api/lives/get_live_type_live_page',
  '/api/index/get_hot_content_page',
  '/api/index/get_banner_list',
  '/api/index/get_popular_searches',
  '/api/dict/get_dict_list',
]);

/** Short, because a broadcast's status follows the clock. */
export const PUBLIC_MAX_AGE = 30;
/** Smaller answers gain less than the work of compressing them. */
export const COMPRESS_THRESHOLD = 1024;

const SUCCESS = /^\{"code":2000[,}]/;

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

async function cachePublicLists(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || !PUBLIC_LISTS.has(request.routeOptions.url ?? '')) return payload;
  // Every variant says what it varies on, the plain one too, or a shared cache could mix them up.
  reply.header('vary', 'authorization, accept-encoding');
  // A signed-in user's answer carries their reservations: no shared cache may keep it.
  if (request.headers.authorization !== undefined) {
    reply.header('cache-control', 'private, no-store');
    return payload;
  }
  if (reply.statusCode !== 200 || typeof payload !== 'string' || !SUCCESS.test(payload)) return payload;
  // Weak, since the same answer also goes out compressed.
  const etag = `W/"${hash('sha1', payload, 'base64url')}"`;
  reply.header('etag', etag);
  reply.header('cache-control', `public, max-age=${PUBLIC_MAX_AGE}`);
  if (!matches(request.headers['if-none-match'], etag)) return payload;
  reply.code(304);
  reply.removeHeader('content-type');
  return '';
}

/**
 * Compresses answers above a small size (brotli or gzip, as the client accepts), and lets a
 * browser or CDN keep anonymous list answers for a short while and revalidate them by ETag.
 */
export const compressionPlugin = fp(
  async (app) => {
    // Added before the compressor's own onSend hook, so the ETag is taken over the plain answer.
    app.addHook('onSend', cachePublicLists);
    await app.register(compress, {
      global: true,
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip'],
      // Quality 4 compresses a list in well under a millisecond; the built app's files are compressed at build time.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
  },
  { name: 'compression' },
);
