import { hash } from 'node:crypto';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { contentRootUrl } from '../links.js';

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

/** Public list answers kept for a moment, so a burst of visitors costs one query instead of one each. */
export class AnswerCache {
  private readonly entries = new Map<
    string,
    { body: Buffer; etag: string; at: number; writes: number }
  >();

  constructor(
    private readonly ttlMs: number,
    private readonly capacity = 512,
  ) {}

  /** A fresh answer: younger than the time to live, and no write since it was worked out. */
  get(key: string, now: number, writes: number): { body: Buffer; etag: string } | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.at < this.ttlMs && now >= entry.at && entry.writes === writes) return entry;
    this.entries.delete(key);
    return undefined;
  }

  /** `writes` is the storage's write count when the answer's work began, not when it ended. */
  set(key: string, payload: string, etag: string, at: number, writes: number): void {
    if (this.ttlMs <= 0) return;
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    // Kept encoded, so a hit is written out without encoding the text again.
    this.entries.set(key, { body: Buffer.from(payload), etag, at, writes });
  }
}

const isPublicList = (request: FastifyRequest) =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  PUBLIC_LISTS.has(request.routeOptions.url ?? '');

function sendCacheHeaders(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  reply.header('cache-control', `public, max-age=${PUBLIC_MAX_AGE}`);
  if (!matches(request.headers['if-none-match'], etag)) return false;
  reply.code(304);
  reply.removeHeader('content-type');
  return true;
}

/** What the answer's work started from: its cache key and the storage's write count then. */
const started = new WeakMap<FastifyRequest, { key: string; writes: number }>();

/**
 * Compresses answers above a small size (brotli or gzip, as the client accepts), and lets a
 * browser or CDN keep anonymous list answers for a short while and revalidate them by ETag. The
 * same anonymous answers are kept in memory for `publicCacheMs` at most, and never across a write
 * of this instance; another instance's write shows once that time has passed, well within what
 * the Cache-Control header already allows any cache on the way.
 */
export const compressionPlugin = fp(
  async (app) => {
    const cache = new AnswerCache(app.config.publicCacheMs);

    app.addHook('onRequest', async (request, reply) => {
      if (!isPublicList(request)) return;
      // Every variant says what it varies on, the plain one too, or a shared cache could mix them up.
      reply.header('vary', 'authorization, accept-encoding');
      // A signed-in user's answer carries their reservations: no shared cache may keep it.
      if (request.headers.authorization !== undefined) {
        reply.header('cache-control', 'private, no-store');
        return;
      }
      // Links in an answer start with the root address, which may follow the Host the client used.
      const key = `${contentRootUrl(request)} ${request.url}`;
      const now = app.clock.now();
      const hit = request.method === 'GET' ? cache.get(key, now, app.db.writes) : undefined;
      if (!hit) {
        started.set(request, { key, writes: app.db.writes });
        return;
      }
      if (sendCacheHeaders(request, reply, hit.etag)) return reply.send('');
      return reply.type('application/json; charset=utf-8').send(hit.body);
    });

    // Added before the compressor's own onSend hook, so the ETag is taken over the plain answer.
    app.addHook('onSend', async (request, reply, payload) => {
      const origin = started.get(request);
      if (!origin) return payload;
      if (reply.statusCode !== 200 || typeof payload !== 'string' || !SUCCESS.test(payload))
        return payload;
      // Weak, since the same answer also goes out compressed.
      const etag = `W/"${hash('sha1', payload, 'base64url')}"`;
      if (request.method === 'GET')
        cache.set(origin.key, payload, etag, app.clock.now(), origin.writes);
      return sendCacheHeaders(request, reply, etag) ? '' : payload;
    });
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
