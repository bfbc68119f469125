import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type ECDH,
} from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway certificate for 127.0.0.1, made with the openssl tool. A server that is to push to
 * the receiver trusts it through NODE_EXTRA_CA_CERTS=`certFile` (push requests are always https).
 */
export interface LoopbackCertificate {
  certFile: string;
  cert: Buffer;
  key: Buffer;
  remove(): void;
}

export function loopbackCertificate(): LoopbackCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'tavelmo-push-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return {
    certFile,
    cert: readFileSync(certFile),
    key: readFileSync(keyFile),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A device's subscription as a browser gives it (`PushSubscription.toJSON()`). */
export interface TestSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** A push the receiver took: its VAPID claims were checked and its payload decrypted. */
export interface ReceivedPush {
  /** The bytes the sender encrypted, decrypted with the device's keys. */
  payload: Buffer;
  ttl: number;
  claims: { aud: string; exp: number; sub: string };
  /** What the receiver answered. */
  status: number;
}

export interface PushReceiver {
  /** The receiver's origin, such as https://127.0.0.1:40123. */
  readonly url: string;
  /** A new device: an endpoint at this receiver and fresh keys, whose private half stays here. */
  device(): TestSubscription;
  /** The pushes a device took, oldest first. */
  received(endpoint: string): ReceivedPush[];
  /** Pushes refused, with the reason: a bad signature, key, claim or encryption. */
  readonly refused: string[];
  /** The device's next push is answered with `status` (such as 410, a subscription gone). */
  answerOnce(endpoint: string, status: number): void;
  stop(): Promise<void>;
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');
const fromB64url = (text: string) => Buffer.from(text, 'base64url');

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  pushes: ReceivedPush[];
  answers: number[];
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Checks `Authorization: vapid t=<JWT>, k=<key>`: the key is the server's, the JWT an ES256
 * signature by it, meant for this origin, not expired and at most a day ahead, with a contact.
 */
function checkVapid(header: string | undefined, serverKey: string, origin: string) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+),\s*k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Refused(401, `no VAPID authorization: ${header ?? '(none)'}`);
  const [, jwt, key] = match as unknown as [string, string, string];
  if (key !== serverKey.replace(/=+$/, ''))
    throw new Refused(403, `signed with another key: ${key}`);
  const point = fromB64url(key);
  if (point.length !== 65 || point[0] !== 4) throw new Refused(403, 'the key is no P-256 point');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64url(point.subarray(1, 33)),
      y: b64url(point.subarray(33)),
    },
    format: 'jwk',
  });
  const [head, body, signature] = jwt.split('.') as [string, string, string];
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    fromB64url(signature),
  );
  if (!signed) throw new Refused(403, 'the VAPID signature does not verify');
  const jose = JSON.parse(fromB64url(head).toString('utf8')) as { alg?: string };
  if (jose.alg !== 'ES256') throw new Refused(403, `signed with ${jose.alg}`);
  const claims = JSON.parse(fromB64url(body).toString('utf8')) as ReceivedPush['claims'];
  const now = Date.now() / 1000;
  if (claims.aud !== origin) throw new Refused(403, `meant for ${claims.aud}, not ${origin}`);
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600))
    throw new Refused(403, `expiry ${claims.exp} is not within a day from now`);
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(claims.sub ?? ''))
    throw new Refused(403, `no contact in the subject: ${claims.sub}`);
  return claims;
}

/**
 * Decrypts an aes128gcm body (a header of salt, record size and the sender's public key, then
 * records) for a device: the key comes from ECDH of the two P-256 keys and the auth secret by
 * HKDF; each record ends in a delimiter (2 on the last, 1 before) and zero padding.
 */
export function decryptPush(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  if (body.length < 21) throw new Refused(400, 'the body is shorter than its header');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (idLength !== 65 || recordSize < 18 || records.length === 0)
    throw new Refused(400, `bad header: key of ${idLength} bytes, records of ${recordSize}`);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(senderKey), auth, keyInfo, 32));
  const derive = (info: string, length: number) =>
    Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${info}\0`), length));
  const key = derive('aes128gcm', 16);
  const nonce = derive('nonce', 12);
  const parts: Buffer[] = [];
  for (let at = 0, seq = 0; at < records.length; at += recordSize, seq++) {
    const record = records.subarray(at, at + recordSize);
    const iv = Buffer.from(nonce);
    // The record's number, big-endian, XORed into the nonce's last bytes (records here are few).
    iv.writeUInt32BE((iv.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', key, iv);
    decipher.setAuthTag(record.subarray(record.length - 16));
    let plain: Buffer;
    try {
      plain = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
    } catch {
      throw new Refused(400, `record ${seq} does not decrypt with the device's keys`);
    }
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    const last = at + recordSize >= records.length;
    if (end < 0 || plain[end] !== (last ? 2 : 1))
      throw new Refused(400, `record ${seq} has no ${last ? 'final' : 'inner'} delimiter`);
    parts.push(plain.subarray(0, end));
  }
  return Buffer.concat(parts);
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A push service on loopback for browser tests: it takes the Web Push requests a server sends to
 * its devices' endpoints, checks them against the server's VAPID key (`serverKey`, base64url),
 * decrypts them with the keys it made for each device, and answers 201, or what a test asked for.
 */
export async function startPushReceiver(
  serverKey: string,
  tls: Pick<LoopbackCertificate, 'cert' | 'key'>,
): Promise<PushReceiver> {
  const devices = new Map<string, Device>();
  const refused: string[] = [];
  let origin = '';
  const server = createServer({ cert: tls.cert, key: tls.key }, (request, response) => {
    void (async () => {
      const body = await bodyOf(request);
      const device = request.method === 'POST' ? devices.get(request.url ?? '') : undefined;
      try {
        if (!device) throw new Refused(404, `no device at ${request.method} ${request.url}`);
        if (request.headers['content-encoding'] !== 'aes128gcm')
          throw new Refused(415, `encoded as ${request.headers['content-encoding']}`);
        const ttl = Number(request.headers.ttl);
        if (!Number.isSafeInteger(ttl) || ttl < 0)
          throw new Refused(400, `TTL ${request.headers.ttl}`);
        const claims = checkVapid(request.headers.authorization, serverKey, origin);
        const payload = decryptPush(body, device.ecdh, device.auth);
        const status = device.answers.shift() ?? 201;
        device.pushes.push({ payload, ttl, claims, status });
        response.writeHead(status).end();
      } catch (error) {
        const status = error instanceof Refused ? error.status : 500;
        refused.push(`${request.url}: ${error instanceof Error ? error.message : String(error)}`);
        response.writeHead(status).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const find = (endpoint: string) => {
    const device = devices.get(new URL(endpoint).pathname);
    if (!device) throw new Error(`no device at ${endpoint}`);
    return device;
  };
  return {
    url: origin,
    refused,
    device() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${randomUUID()}`;
      devices.set(path, { ecdh, auth, pushes: [], answers: [] });
      return {
        endpoint: `${origin}${path}`,
        expirationTime: null,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      };
    },
    received: (endpoint) => find(endpoint).pushes,
    answerOnce: (endpoint, status) => void find(endpoint).answers.push(status),
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
