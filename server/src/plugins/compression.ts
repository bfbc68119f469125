import { hash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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
/**
 * Answers up to this size are compressed in one synchronous call: on a 16 KB list that takes
 * 0.1 to 0.3 ms, where the stream pipeline spent several times as long in its own machinery.
 */
const SYNC_LIMIT = 256 * 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * Levels for answers compressed once and sent many times (kept ones), and for answers worked out
 * for one request. On a 16.5 KB list (20 broadcasts), on a busy machine: gzip 151 µs at level 1
 * (3.8 KB), 227 µs at 4 (3.7 KB), 221 µs at 9 (3.6 KB); brotli 86 µs at quality 1 (4.0 KB), 257 µs
 * at 4, 451 µs at 6 (3.3 KB), 552 µs at 8 (3.0 KB). An answer sent once pays the cheapest level:
 * 3 % more bytes cost less than the time. `npm run bench -- answers` prints these figures again.
 */
export const LEVELS = {
  kept: { gzip: 9, br: 6 },
  once: { gzip: 1, br: 1 },
} as const;

export function compressed(encoding: 'br' | 'gzip', body: Buffer, level: number): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: level,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * The encoding to send for an Accept-Encoding header: the one of br and gzip with the highest
 * weight (br on a tie), else the plain bytes. Anything unreadable counts as not offered.
 */
export function negotiate(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const weights: Record<string, number> = {};
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...rest] = part.split(';').map((piece) => piece.trim());
    const q = rest.find((piece) => piece.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name && Number.isFinite(weight)) weights[name === 'x-gzip' ? 'gzip' : name] = weight;
  }
  const of = (name: string) => weights[name] ?? weights['*'] ?? 0;
  const br = of('br');
  const gzip = of('gzip');
  if (br <= 0 && gzip <= 0) return 'identity';
  return br >= gzip ? 'br' : 'gzip';
}

const SUCCESS = /^\{"code":2000[,}]/;

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

/** A kept answer: its plain bytes, and each compressed form once a client has asked for it. */
export class KeptAnswer {
  private readonly forms: { br?: Buffer; gzip?: Buffer } = {};

  constructor(
    readonly body: Buffer,
    readonly etag: string,
    readonly at: number,
    readonly writes: number,
  ) {}

  /** The bytes to send in `encoding`, compressed on the first request for it and kept. */
  bytes(encoding: Encoding): Buffer {
    if (encoding === 'identity' || this.body.length < COMPRESS_THRESHOLD) return this.body;
    return (this.forms[encoding] ??= compressed(encoding, this.body, LEVELS.kept[encoding]));
  }
}

/** Public list answers kept for a moment, so a burst of visitors costs one query instead of one each. */
export class AnswerCache {
  private readonly entries = new Map<string, KeptAnswer>();

  constructor(
    private readonly ttlMs: number,
    private readonly capacity = 512,
  ) {}

  /** A fresh answer: younger than the time to live, and no write since it was worked out. */
  get(key: string, now: number, writes: number): KeptAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.at < this.ttlMs && now >= entry.at && entry.writes === writes) return entry;
    this.entries.delete(key);
    return undefined;
  }

  /** `writes` is the storage's write count when the answer's work began, not when it ended. */
  set(key: string, answer: KeptAnswer): void {
    if (this.ttlMs <= 0) return;
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, answer);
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

/** Marks the kept bytes with their encoding, which also tells the compressor to leave them be. */
function encode(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): Buffer {
  const encoding = negotiate(request.headers['accept-encoding']);
  const bytes = answer.bytes(encoding);
  if (bytes !== answer.body) reply.header('content-encoding', encoding);
  return bytes;
}

function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  const bytes = encode(request, reply, answer);
  return reply.type('application/json; charset=utf-8').send(bytes);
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
      return sendKept(request, reply, hit);
    });

    // Added before the compressor's own onSend hook, so the ETag is taken over the plain answer
    // and the compressed form that goes out is the one kept.
    app.addHook('onSend', async (request, reply, payload) => {
      const origin = started.get(request);
      if (!origin) return payload;
      if (reply.statusCode !== 200 || typeof payload !== 'string' || !SUCCESS.test(payload))
        return payload;
      // Weak, since the same answer also goes out compressed.
      const etag = `W/"${hash('sha1', payload, 'base64url')}"`;
      const answer = new KeptAnswer(Buffer.from(payload), etag, app.clock.now(), origin.writes);
      if (request.method === 'GET') cache.set(origin.key, answer);
      if (sendCacheHeaders(request, reply, etag)) return '';
      return encode(request, reply, answer);
    });
    // Everything else (signed-in lists, pages, the app's shell) is compressed here, once per answer.
    await app.register(compress, {
      global: true,
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip'],
      syncThreshold: SYNC_LIMIT,
      zlibOptions: { level: LEVELS.once.gzip },
      // The built app's files are compressed at build time.
      brotliOptions: {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: LEVELS.once.br,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      },
    });
  },
  { name: 'compression' },
);
