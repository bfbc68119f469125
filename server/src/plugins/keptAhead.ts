import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { contentRootUrl } from '../links.js';
import { ApiError } from '../envelope.js';
import type { UserRow } from '../repositories/users.js';
import type { TokenRow } from '../repositories/tokens.js';
import { answerAhead } from './ahead.js';
import {
  JSON_TYPE,
  negotiate,
  PUBLIC_MAX_AGE,
  type AnswerCache,
  type Encoding,
  type KeptAnswer,
  type MarkedAnswer,
  type MarkedAnswers,
} from './compression.js';
import { turnAheadOf } from './turns.js';
import { dataPolicy, securityHeaders } from './security.js';

/**
 * Sends kept list answers straight from Node's HTTP server, ahead of the framework: the same
 * status, headers and bytes as the hooks of compression.ts send for a kept answer (the public one, or with a
 * token the one with the reader's marks), with the same log line, in a fraction of the time (no
 * request and reply objects, routing, hooks or stream). Anything else is left to the framework:
 * other methods, a conditional request, a body, an encoding this does not negotiate the same
 * way, an address behind a trusted proxy, a path the framework would refuse, a token on a list
 * without marks, and whatever the overload, drain and close checks answer. A hit proves the
 * address: only a list's own answers are kept, under their address.
 */
function keptAhead(app: FastifyInstance, cache: AnswerCache, markedAnswers: MarkedAnswers) {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // What the framework's hooks set on every kept answer, in the order they set it.
  const common: OutgoingHttpHeaders = {
    vary: 'authorization, accept-encoding',
    'access-control-allow-origin': '*',
    ...securityHeaders(app.config),
  };
  const policy = dataPolicy(app.config);
  // Header sets are made with Object.assign, not as `{ ...common, etag }`: Node's V8 leaves such
  // spread copies with added fields to the old generation, where they pile up until a full
  // collection.
  const headersOf = (answer: KeptAnswer, encoding: Encoding, bytes: Buffer) =>
    (answer.heads[encoding] ??= Object.assign(
      {},
      common,
      {
        etag: answer.etag,
        'cache-control': `public, max-age=${PUBLIC_MAX_AGE}`,
        'content-type': JSON_TYPE,
      },
      bytes === answer.body ? undefined : { 'content-encoding': encoding },
      { 'content-security-policy': policy, 'content-length': String(bytes.length) },
    ) as OutgoingHttpHeaders);
  const direct = app.config.trustProxy.length === 0;
  // The framework's own id maker (its typings leave it out), so ids stay one sequence.
  const ids = app as unknown as { genReqId: (request: IncomingMessage) => string };
  const requestId = (request: IncomingMessage) => ids.genReqId(request);
  // The line holds no header, which is all redaction looks for: without it the line is the same,
  // and a few µs cheaper.
  const log = app.log.child({}, { redact: [] });
  const logged = (request: IncomingMessage, url: string, start: number) =>
    log.info(
      {
        reqId: requestId(request),
        req: { method: 'GET', url, ip: request.socket.remoteAddress },
        statusCode: 200,
        ms: Math.round(performance.now() - start),
      },
      'request',
    );
  // A signed-in reader's answer: the same but for the user's marks and that no cache may keep it.
  const signedIn: OutgoingHttpHeaders = {
    vary: common.vary,
    'access-control-allow-origin': '*',
    ...securityHeaders(app.config),
    'cache-control': 'private, no-store',
  };
  const signedInHeads = new WeakMap<Buffer, OutgoingHttpHeaders>();
  const sendSignedIn = (
    request: IncomingMessage,
    response: ServerResponse,
    marked: MarkedAnswer,
    start: number,
  ) => {
    let head = signedInHeads.get(marked.bytes);
    if (!head) {
      head = {
        ...signedIn,
        ...(marked.encoding === 'identity' ? {} : { 'content-encoding': marked.encoding }),
        'content-type': JSON_TYPE,
        'content-security-policy': policy,
        'content-length': String(marked.bytes.length),
      };
      signedInHeads.set(marked.bytes, head);
    }
    response.writeHead(200, head);
    response.end(marked.bytes);
    logged(request, request.url ?? '', start);
  };
  const reads = new SignedInReads();
  /**
   * As the list's sign-in check and the hook adding the marks do it. Where the storage's stamp
   * shows that nothing has changed since the same token and page were last read, from what was
   * read then, at once; otherwise in a turn as the framework takes one, and a request refused a
   * turn gets the framework's refusal. Should the storage fail, the framework answers instead,
   * anew.
   */
  const personalised = (
    request: IncomingMessage,
    response: ServerResponse,
    framework: (request: IncomingMessage, response: ServerResponse) => void,
    hit: KeptAnswer,
    encoding: Encoding,
    start: number,
  ): boolean | 'later' => {
    const personal = hit.personal;
    const slots = personal && hit.slotsFor(personal);
    const turn = turnAheadOf(app.server);
    if (!personal || !slots || !turn) return false;
    const authorization = request.headers.authorization!;
    const stamp = app.db.stamp?.();
    const known = stamp === undefined ? undefined : reads.positions(stamp, authorization, hit.etag);
    // The one part of the check that moves without a write: the token's expiry.
    if (known && known.signIn.token.access_expires_at > app.clock.now()) {
      const marked = markedAnswers.of(hit, slots, known.positions, personal, encoding);
      sendSignedIn(request, response, marked, start);
      return true;
    }
    const entry = turn.enter(request.socket);
    if (entry === false) {
      turn.refuse(request);
      return false;
    }
    void (async () => {
      if (entry !== true) {
        await entry;
        // The client went away while this waited: nobody is left to answer.
        if (response.destroyed || request.socket.destroyed) return turn.leave();
      }
      let marked: MarkedAnswer;
      try {
        const before = app.db.stamp?.();
        const found = await app.auth.authenticate(request as unknown as FastifyRequest);
        // A token that is not valid is ignored on these lists: the answer is the public one.
        const marks =
          found instanceof ApiError ? new Set() : await personal.marks(found.user, slots.ids);
        const positions = slots.ids.flatMap((id, i) => (marks.has(id) ? [i] : []));
        // Kept only when nothing was written while it was read.
        if (before !== undefined && app.db.stamp?.() === before && !(found instanceof ApiError))
          reads.keep(before, authorization, found, hit.etag, positions);
        marked = markedAnswers.of(hit, slots, positions, personal, encoding);
      } catch {
        turn.leave();
        framework(request, response);
        return;
      }
      turn.leave();
      // The client has gone: as in the framework, nothing is sent and nothing logged.
      if (response.destroyed) return;
      sendSignedIn(request, response, marked, start);
    })();
    return 'later';
  };
  return (
    request: IncomingMessage,
    response: ServerResponse,
    framework: (request: IncomingMessage, response: ServerResponse) => void,
  ): boolean | 'later' => {
    const start = performance.now();
    const { headers, url = '' } = request;
    if (request.method !== 'GET' || !direct || closing || app.draining) return false;
    const host = headers.host;
    if (
      host === undefined ||
      headers['if-none-match'] !== undefined ||
      headers['content-length'] !== undefined ||
      headers['transfer-encoding'] !== undefined
    )
      return false;
    const query = url.indexOf('?');
    // Escapes in the path are the framework's to decode or refuse.
    if (!url.startsWith('/api/') || (query < 0 ? url : url.slice(0, query)).includes('%'))
      return false;
    const accepted = headers['accept-encoding'];
    const encoding = negotiate(accepted);
    // With nothing this negotiates, the compressor might still pick an encoding of its own.
    if (encoding === 'identity' && accepted !== undefined) return false;
    if (app.isUnderPressure()) return false;
    const protocol = (request.socket as TLSSocket).encrypted ? 'https' : 'http';
    const root = contentRootUrl({ server: app, host, protocol } as unknown as FastifyRequest);
    const hit = cache.get(`${root} ${url}`, app.clock.now(), app.db.writes);
    if (!hit) return false;
    if (headers.authorization !== undefined)
      return personalised(request, response, framework, hit, encoding, start);
    const bytes = hit.bytes(encoding);
    response.writeHead(200, headersOf(hit, encoding, bytes));
    response.end(bytes);
    logged(request, url, start);
    return true;
  };
}

type SignIn = { user: UserRow; token: TokenRow };

/**
 * What the storage answered for signed-in readers of kept lists, under one stamp of the storage
 * (see Db.stamp): the sign-in of an Authorization header, and which records of a kept page its
 * user has marked. Everything is dropped as soon as the stamp moves, so nothing here is ever
 * older than the storage: a revoked token, a cancelled account or a changed reservation shows
 * on the next request as it does when read anew.
 */
export class SignedInReads {
  private stamp: string | undefined;
  private readonly signIns = new Map<string, SignIn>();
  /** By user id and the public answer's ETag, which names its records. */
  private readonly marks = new Map<string, number[]>();

  constructor(private readonly capacity = 2048) {}

  /** What was kept for the header and page under `stamp`, if anything. */
  positions(
    stamp: string,
    authorization: string,
    etag: string,
  ): { signIn: SignIn; positions: number[] } | undefined {
    if (stamp !== this.stamp) return void this.drop(stamp);
    const signIn = this.signIns.get(authorization);
    const positions = signIn && this.marks.get(`${signIn.user.id} ${etag}`);
    return positions && { signIn, positions };
  }

  /** Keeps what was read under `stamp`. */
  keep(stamp: string, authorization: string, signIn: SignIn, etag: string, positions: number[]) {
    if (stamp !== this.stamp) this.drop(stamp);
    // Bounded: past the capacity, everything is read anew.
    if (this.signIns.size >= this.capacity || this.marks.size >= this.capacity) this.drop(stamp);
    this.signIns.set(authorization, signIn);
    this.marks.set(`${signIn.user.id} ${etag}`, positions);
  }

  private drop(stamp: string): void {
    this.stamp = stamp;
    this.signIns.clear();
    this.marks.clear();
  }
}

/** Sends the answers the compression plugin keeps ahead of the framework, from its store. */
export const keptAheadPlugin = fp(
  async (app) => {
    const { cache, marked } = app.keptAnswers;
    answerAhead(app.server, keptAhead(app, cache, marked));
  },
  { name: 'kept-ahead', dependencies: ['compression'] },
);
