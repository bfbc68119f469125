import { hash } from 'node:crypto';
import type { OutgoingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { contentRootUrl } from '../links.js';
import type { UserRow } from '../repositories/users.js';

/**
 * What differs per user in a public list: each record carries one of two texts, the user's mark
 * or its absence, exactly as the serialiser writes them; everything else in the answer (rows,
 * order, paging) is the same for every reader. A signed-in answer is then the kept public one
 * with the user's marks put in, found with one statement for the page's ids.
 */
export interface PersonalMarks {
  /** The text every record of the public answer carries. */
  unmarked: string;
  /** The text in its place in a record the user has marked. */
  marked: string;
  /** Which of the page's record ids the user has marked. */
  marks(user: UserRow, ids: number[]): Promise<Set<number>>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** On a public list: the fields that differ per user (without it, none do). */
    personal?: PersonalMarks;
  }
  interface FastifyInstance {
    /** The kept list answers, which keptAhead.ts also sends ahead of the framework. */
    keptAnswers: { cache: AnswerCache; marked: MarkedAnswers };
  }
}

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
  // Clients send a handful of different headers: each is read once (long ones every time).
  let known = negotiated.get(header);
  if (known === undefined) {
    known = negotiateOnce(header);
    if (header.length > 256) return known;
    if (negotiated.size >= 256) negotiated.clear();
    negotiated.set(header, known);
  }
  return known;
}

const negotiated = new Map<string, Encoding>();

function negotiateOnce(header: string): Encoding {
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

/** Where the records of a public answer carry their per-user text, and the records' ids, in order. */
export interface Slots {
  at: number[];
  ids: number[];
}

/** The slots of a public answer, or null when its records and their texts do not pair up. */
export function slotsOf(body: Buffer, personal: PersonalMarks): Slots | null {
  const pattern = Buffer.from(personal.unmarked);
  if (body.includes(personal.marked)) return null;
  const at: number[] = [];
  for (let i = body.indexOf(pattern); i >= 0; i = body.indexOf(pattern, i + pattern.length))
    at.push(i);
  let ids: unknown;
  try {
    const records = (JSON.parse(body.toString()) as { data?: { records?: { id?: unknown }[] } })
      .data?.records;
    ids = Array.isArray(records) ? records.map((record) => record.id) : null;
  } catch {
    return null;
  }
  if (!Array.isArray(ids) || ids.length !== at.length || !ids.every(Number.isSafeInteger))
    return null;
  return { at, ids: ids as number[] };
}

/** The public answer with the records at `positions` marked. */
export function withMarks(
  body: Buffer,
  slots: Slots,
  positions: number[],
  personal: PersonalMarks,
): Buffer {
  if (positions.length === 0) return body;
  const marked = Buffer.from(personal.marked);
  const skip = Buffer.byteLength(personal.unmarked);
  const parts: Buffer[] = [];
  let from = 0;
  for (const position of positions) {
    const at = slots.at[position]!;
    parts.push(body.subarray(from, at), marked);
    from = at + skip;
  }
  parts.push(body.subarray(from));
  return Buffer.concat(parts);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A user's answer as the public one, and the positions of the user's marks. */
export function withoutMarks(
  text: string,
  personal: PersonalMarks,
): { text: string; positions: number[] } {
  const either = new RegExp(`${escaped(personal.unmarked)}|${escaped(personal.marked)}`, 'g');
  const positions: number[] = [];
  let slot = 0;
  const plain = text.replace(either, (found) => {
    if (found === personal.marked) positions.push(slot);
    slot++;
    return personal.unmarked;
  });
  return { text: plain, positions };
}

/** A kept answer: its plain bytes, and each compressed form once a client has asked for it. */
export class KeptAnswer {
  private readonly forms: { br?: Buffer; gzip?: Buffer } = {};
  private slots?: Slots | null;
  /** The whole header of a public 200 answer in each encoding, once it has been sent ahead. */
  readonly heads: Partial<Record<Encoding, OutgoingHttpHeaders>> = {};
  /** The per-user fields of the list it answers, if it has any. */
  personal?: PersonalMarks;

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

  /** Where its records carry their per-user text; worked out on the first signed-in request. */
  slotsFor(personal: PersonalMarks): Slots | null {
    if (this.slots === undefined) this.slots = slotsOf(this.body, personal);
    return this.slots;
  }
}

/**
 * Signed-in answers that differ from the public one by their marks, by the public answer's ETag,
 * the marked positions and the encoding. The ETag names the public bytes, so an entry is right
 * for as long as it is kept: no write can make it wrong, and a changed page has a new ETag.
 * Readers with the same marks on a page (most have none) share one entry.
 */
export class MarkedAnswers {
  private readonly entries = new Map<string, MarkedAnswer>();
  private bytes = 0;

  constructor(private readonly capacity = 8 * 1024 * 1024) {}

  get(key: string): MarkedAnswer | undefined {
    return this.entries.get(key);
  }

  /** The public answer with the marks at `positions`, in `encoding` where it is worth it. */
  of(
    answer: KeptAnswer,
    slots: Slots,
    positions: number[],
    personal: PersonalMarks,
    encoding: Encoding,
  ): MarkedAnswer {
    if (positions.length === 0) {
      const bytes = answer.bytes(encoding);
      return { bytes, encoding: bytes === answer.body ? 'identity' : encoding };
    }
    const key = `${answer.etag} ${positions.join(',')} ${encoding}`;
    let marked = this.get(key);
    if (!marked) {
      const plain = withMarks(answer.body, slots, positions, personal);
      const compress = encoding !== 'identity' && plain.length >= COMPRESS_THRESHOLD;
      marked = {
        // Sent to few readers: compressed at the level of an answer worked out for one.
        bytes: compress ? compressed(encoding, plain, LEVELS.once[encoding]) : plain,
        encoding: compress ? encoding : 'identity',
      };
      this.set(key, marked);
    }
    return marked;
  }

  set(key: string, value: MarkedAnswer): void {
    const size = value.bytes.length;
    if (size > this.capacity || this.entries.has(key)) return;
    while (this.bytes + size > this.capacity) {
      const [oldest, dropped] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.bytes -= dropped.bytes.length;
    }
    this.entries.set(key, value);
    this.bytes += size;
  }
}

export interface MarkedAnswer {
  bytes: Buffer;
  encoding: Encoding;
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

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Marks the bytes with their encoding, which also tells the compressor to leave them be. */
function encoded(reply: FastifyReply, bytes: Buffer, plain: Buffer, encoding: Encoding): Buffer {
  if (bytes !== plain) reply.header('content-encoding', encoding);
  return bytes;
}

function encode(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): Buffer {
  const encoding = negotiate(request.headers['accept-encoding']);
  return encoded(reply, answer.bytes(encoding), answer.body, encoding);
}

/** What the answer's work started from: its cache key and the storage's write count then. */
interface Origin {
  key: string;
  writes: number;
  /** Sent with a token: never marked cacheable, and made of the public answer and the user's marks. */
  signedIn: boolean;
}
const started = new WeakMap<FastifyRequest, Origin>();
/** Signed-in requests on a list with per-user fields, to answer once the token is checked. */
const personalised = new WeakMap<FastifyRequest, string>();

/**
 * Compresses answers above a small size (brotli or gzip, as the client accepts), and lets a
 * browser or CDN keep anonymous list answers for a short while and revalidate them by ETag. The
 * same public answers are kept in memory for `publicCacheMs` at most, and never across a write
 * of this instance; another instance's write shows once that time has passed, well within what
 * the Cache-Control header already allows any cache on the way. A signed-in reader gets the kept
 * public answer with their own marks, which are read anew for every answer (or, ahead of the
 * framework, kept while the storage shows no change), so their own writes on any instance show
 * at once.
 */
export const compressionPlugin = fp(
  async (app) => {
    const cache = new AnswerCache(app.config.publicCacheMs);
    const markedAnswers = new MarkedAnswers();
    app.decorate('keptAnswers', { cache, marked: markedAnswers });

    /** The public answer with the marks at `positions`, in the encoding the client takes. */
    const markedBytes = (
      request: FastifyRequest,
      reply: FastifyReply,
      answer: KeptAnswer,
      slots: Slots,
      positions: number[],
      personal: PersonalMarks,
    ): Buffer => {
      const encoding = negotiate(request.headers['accept-encoding']);
      const marked = markedAnswers.of(answer, slots, positions, personal, encoding);
      if (marked.encoding !== 'identity') reply.header('content-encoding', marked.encoding);
      return marked.bytes;
    };

    app.addHook('onRequest', async (request, reply) => {
      if (!isPublicList(request)) return;
      // Every variant says what it varies on, the plain one too, or a shared cache could mix them up.
      reply.header('vary', 'authorization, accept-encoding');
      // Links in an answer start with the root address, which may follow the Host the client used.
      const key = `${contentRootUrl(request)} ${request.url}`;
      const signedIn = request.headers.authorization !== undefined;
      if (signedIn) {
        // A signed-in user's answer carries their reservations: no shared cache may keep it.
        reply.header('cache-control', 'private, no-store');
        // Nothing is kept: the user's answer is worked out whole and compressed below.
        if (app.config.publicCacheMs <= 0) return;
        // Marks are the user's: they are put in once the token has been checked.
        if (request.routeOptions.config.personal && request.method === 'GET')
          return void personalised.set(request, key);
      }
      const hit =
        request.method === 'GET' ? cache.get(key, app.clock.now(), app.db.writes) : undefined;
      if (!hit) {
        started.set(request, { key, writes: app.db.writes, signedIn });
        return;
      }
      if (!signedIn && sendCacheHeaders(request, reply, hit.etag)) return reply.send('');
      return reply.type(JSON_TYPE).send(encode(request, reply, hit));
    });

    const personalise = async (request: FastifyRequest, reply: FastifyReply) => {
      const key = personalised.get(request);
      if (key === undefined) return;
      const personal = request.routeOptions.config.personal!;
      const hit = cache.get(key, app.clock.now(), app.db.writes);
      const slots = hit?.slotsFor(personal);
      if (!hit || !slots) {
        started.set(request, { key, writes: app.db.writes, signedIn: true });
        return;
      }
      // A token that is not valid is ignored on these lists: the answer is the public one.
      const marks = request.user ? await personal.marks(request.user, slots.ids) : new Set();
      const positions = slots.ids.flatMap((id, i) => (marks.has(id) ? [i] : []));
      const bytes = markedBytes(request, reply, hit, slots, positions, personal);
      return reply.type(JSON_TYPE).send(bytes);
    };
    // Only on the lists with per-user fields, after their sign-in check and schema.
    app.addHook('onRoute', (route) => {
      if (!route.config?.personal) return;
      const own = route.preHandler ?? [];
      route.preHandler = [...(Array.isArray(own) ? own : [own]), personalise];
    });

    // Added before the compressor's own onSend hook, so the ETag is taken over the plain answer
    // and the compressed form that goes out is the one kept.
    app.addHook('onSend', async (request, reply, payload) => {
      const origin = started.get(request);
      if (!origin) return payload;
      if (reply.statusCode !== 200 || typeof payload !== 'string' || !SUCCESS.test(payload))
        return payload;
      const personal = origin.signedIn ? request.routeOptions.config.personal : undefined;
      // A user's answer is kept as the public one: the same with every mark taken out.
      const { text, positions } = personal
        ? withoutMarks(payload, personal)
        : { text: payload, positions: [] };
      // Weak, since the same answer also goes out compressed. Taken over the bytes, so that the
      // text is encoded once (a hash of the text would encode it again).
      const body = Buffer.from(text);
      const etag = `W/"${hash('sha1', body, 'base64url')}"`;
      const answer = new KeptAnswer(body, etag, app.clock.now(), origin.writes);
      answer.personal = request.routeOptions.config.personal;
      const slots = personal ? answer.slotsFor(personal) : null;
      // Records and marks that do not pair up are sent as worked out, and not kept.
      if (personal && !slots) return payload;
      if (request.method === 'GET') cache.set(origin.key, answer);
      if (personal) return markedBytes(request, reply, answer, slots!, positions, personal);
      if (!origin.signedIn && sendCacheHeaders(request, reply, etag)) return '';
      return encode(request, reply, answer);
    });
    // Everything else (pages, the app's shell, answers nothing is kept of) is compressed here, once per answer.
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
