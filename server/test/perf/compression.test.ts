import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, build, login, type TestServer } from '../helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await build();
  token = (await login(server)).access_token;
});

const LIST = '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3';

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed answers', () => {
  it.each([
    ['brotli', 'br, gzip, deflate', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['plain', 'identity', undefined],
  ])('sends a large list %s when the client accepts "%s", with the same content', async (_, accept, encoding) => {
    const plain = await server.request({ url: LIST });
    const response = await server.request({ url: LIST, headers: { 'accept-encoding': accept } });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(encoding, response.rawPayload))).toEqual(plain.json());
    if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('leaves a small answer as it is', async () => {
    const response = await server.request({ url: '/api/index/get_popular_searches', headers: { 'accept-encoding': 'br' } });
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().code).toBe(2000);
  });
});

describe('cacheable public lists', () => {
  it.each([LIST, '/api/index/get_banner_list', '/api/index/get_hot_content_page?pageNumber=1&pageSize=10'])(
    'gives an anonymous %s an ETag and a short public lifetime, and answers a matching revalidation with 304',
    async (url) => {
      const first = await server.request({ url });
      expect(first.headers['cache-control']).toBe('public, max-age=30');
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^W\/".+"$/);
      const again = await server.request({ url, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      const stale = await server.request({ url, headers: { 'if-none-match': 'W/"other"' } });
      expect(stale.statusCode).toBe(200);
      expect(stale.json()).toEqual(first.json());
    },
  );

  it('changes the ETag when the answer changes', async () => {
    const [a, b] = await Promise.all([
      server.request({ url: LIST }),
      server.request({ url: LIST.replace('liveType=3', 'liveType=4') }),
    ]);
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });

  it('never lets a shared cache keep a signed-in answer, even on revalidation', async () => {
    const anonymous = await server.request({ url: LIST });
    const signedIn = await server.request({ url: LIST, headers: { ...bearer(token), 'if-none-match': anonymous.headers.etag as string } });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.headers['cache-control']).toBe('private, no-store');
    expect(signedIn.headers.etag).toBeUndefined();
    expect(signedIn.headers.vary).toMatch(/authorization/i);
  });

  it('does not mark a refused request cacheable', async () => {
    const response = await server.request({ url: '/api/lives/get_live_type_live_page?pageNumber=0' });
    expect(response.json().code).not.toBe(2000);
    expect(response.headers.etag).toBeUndefined();
    expect(response.headers['cache-control']).toBeUndefined();
  });
});

describe('precompressed app files', () => {
  let app: TestServer;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    for (const file of ['assets/main-abc123.js', 'sw.js']) {
      fs.writeFileSync(path.join(dist, file), script);
      // Marked copies, so the test can tell which file was sent.
      fs.writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(`${script}//br`));
      fs.writeFileSync(path.join(dist, `${file}.gz`), gzipSync(`${script}//gz`));
    }
    app = await build({ APP_DIST: dist });
  });

  it.each([
    ['brotli', 'gzip, br', 'br', '//br'],
    ['gzip', 'gzip', 'gzip', '//gz'],
    ['plain', 'identity', undefined, ''],
  ])('sends the %s file to a client accepting "%s"', async (_, accept, encoding, mark) => {
    for (const [url, cache] of [
      ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
      ['/sw.js', 'no-cache'],
    ]) {
      const response = await app.request({ url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers['cache-control']).toBe(cache);
      expect(decode(encoding, response.rawPayload)).toBe(`${script}${mark}`);
    }
  });
});
