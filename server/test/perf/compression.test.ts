import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { itemAt } from '../../src/invariants.js';
import { KeptAnswer, negotiate } from '../../src/plugins/compression.js';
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
  ])(
    'sends a large list %s when the client accepts "%s", with the same content',
    async (_, accept, encoding) => {
      const plain = await server.request({ url: LIST });
      const response = await server.request({ url: LIST, headers: { 'accept-encoding': accept } });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(decode(encoding, response.rawPayload))).toEqual(plain.json());
      if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    },
  );

  it.each([
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['deflate, identity', 'identity'],
    ['gzip;q=oops', 'identity'],
    ['', 'identity'],
  ])('answers "%s" with %s', (header, encoding) => {
    expect(negotiate(header)).toBe(encoding);
  });

  it('sends a kept answer as the bytes compressed for the first request, for each encoding', async () => {
    const url = LIST.replace('pageSize=20', 'pageSize=19');
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['br', 'br'],
    ]) {
      const first = await server.request({ url, headers: { 'accept-encoding': accept } });
      const again = await server.request({ url, headers: { 'accept-encoding': accept } });
      expect(again.headers['content-encoding']).toBe(encoding);
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(JSON.parse(decode(encoding, again.rawPayload)).data.records).toHaveLength(19);
    }
    const plain = await server.request({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data.records).toHaveLength(19);
  });

  it('keeps each compressed form once, and a small answer only plain', () => {
    const text = JSON.stringify({ code: 2000, data: 'x'.repeat(4000) });
    const answer = new KeptAnswer(Buffer.from(text), 'W/"a"', 0, 0);
    const gzip = answer.bytes('gzip');
    expect(answer.bytes('gzip')).toBe(gzip);
    expect(gunzipSync(gzip).toString()).toBe(text);
    expect(brotliDecompressSync(answer.bytes('br')).toString()).toBe(text);
    expect(answer.bytes('identity').toString()).toBe(text);
    const small = new KeptAnswer(Buffer.from('{"code":2000}'), 'W/"b"', 0, 0);
    expect(small.bytes('br')).toBe(small.body);
  });

  it('compresses a signed-in list, which is never kept', async () => {
    const response = await server.request({
      url: LIST,
      headers: { ...bearer(token), 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe('private, no-store');
    expect(JSON.parse(decode('gzip', response.rawPayload)).data.records).toHaveLength(20);
  });

  it('leaves a small answer as it is', async () => {
    const response = await server.request({
      url: '/api/index/get_popular_searches',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json().code).toBe(2000);
  });
});

describe('cacheable public lists', () => {
  it.each([
    LIST,
    '/api/index/get_banner_list',
    '/api/index/get_hot_content_page?pageNumber=1&pageSize=10',
  ])(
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
    const signedIn = await server.request({
      url: LIST,
      headers: { ...bearer(token), 'if-none-match': anonymous.headers.etag as string },
    });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.headers['cache-control']).toBe('private, no-store');
    expect(signedIn.headers.etag).toBeUndefined();
    expect(signedIn.headers.vary).toMatch(/authorization/i);
  });

  it('does not mark a refused request cacheable', async () => {
    const response = await server.request({
      url: '/api/lives/get_live_type_live_page?pageNumber=0',
    });
    expect(response.json().code).not.toBe(2000);
    expect(response.headers.etag).toBeUndefined();
    expect(response.headers['cache-control']).toBeUndefined();
  });
});

describe('anonymous list answers kept in memory', () => {
  const firstId = (body: string) =>
    itemAt((JSON.parse(body) as { data: { records: { id: number }[] } }).data.records, 0).id;
  const rename = (on: TestServer, id: number, title: string) =>
    on.app.db.run('UPDATE lives SET head_line = ? WHERE id = ?', [title, id]);

  it('shows a write of this instance at once, and one of another instance once the moment has passed', async () => {
    const one = await build();
    const other = await build({}, { dataDir: one.dataDir, clock: one.clock });
    const before = (await one.request({ url: LIST })).body;
    const id = firstId(before);

    await rename(other, id, '另一台写入的标题');
    const stale = await one.request({ url: LIST });
    expect(stale.body).toBe(before);
    // A signed-in reader is never answered from memory.
    const signedIn = await one.request({
      url: LIST,
      headers: bearer((await login(one)).access_token),
    });
    expect(signedIn.body).toContain('另一台写入的标题');
    one.clock.advance(one.app.config.publicCacheMs);
    expect((await one.request({ url: LIST })).body).toContain('另一台写入的标题');

    await rename(one, id, '本台写入的标题');
    const fresh = await one.request({
      url: LIST,
      headers: { 'if-none-match': stale.headers.etag as string },
    });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.body).toContain('本台写入的标题');
  });

  it('revalidates from memory, and keeps answers for each root address apart', async () => {
    const server = await build({ ALLOWED_HOSTS: 'a.example,b.example' });
    const a = await server.request({ url: LIST, headers: { host: 'a.example' } });
    const b = await server.request({ url: LIST, headers: { host: 'b.example' } });
    expect(a.body).toContain('http://a.example:8081/');
    expect(b.body).toContain('http://b.example:8081/');
    const again = await server.request({
      url: LIST,
      headers: { host: 'a.example', 'if-none-match': a.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=30');
  });

  it('works every answer out anew when PUBLIC_CACHE_MS is 0', async () => {
    const one = await build({ PUBLIC_CACHE_MS: '0' });
    const other = await build({ PUBLIC_CACHE_MS: '0' }, { dataDir: one.dataDir, clock: one.clock });
    const id = firstId((await one.request({ url: LIST })).body);
    await rename(other, id, '不经内存的标题');
    expect((await one.request({ url: LIST })).body).toContain('不经内存的标题');
  });
});

describe('precompressed app files', () => {
  let app: TestServer;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    for (const file of ['assets/main-Ab1_x-9Z.js', 'sw.js']) {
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
      ['/assets/main-Ab1_x-9Z.js', 'public, max-age=31536000, immutable'],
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
