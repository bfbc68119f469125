/*
 * Checks the pages and images of the content origin, the redirects between it and the app origin,
 * and how a built app's files are served. `server.request` asks the app origin and
 * `server.content` the content origin, so the choice of call is part of what a test proves. One
 * server without a built app is shared; the built-app test starts a second one on files it writes
 * itself. Page text is examined with regular expressions and substrings rather than a DOM, so the
 * tests depend on the exact form of the markup.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from '../helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await build();
});

/**
 * Returns the title as written in the HTML, entities included, so it equals a record's text only
 * if that needs no escaping.
 */
const titleOf = (html: string) => /<title>(.*?)<\/title>/s.exec(html)?.[1];
/**
 * Matches links whose first attribute is a root-relative address with a numeric id; other links,
 * such as tel: ones, are left out.
 */
const linksOf = (html: string) =>
  [...html.matchAll(/<a href="(\/(?:live|article)\/\d+)"/g)].map((m) => m[1]);

describe('agreement pages', () => {
  it.each([
    ['/agreement.html', '用户服务协议', '账号注销'],
    ['/private.html', '隐私政策', '我们收集的信息'],
  ])('%s is a phone-sized Chinese page', async (url, title, section) => {
    const response = await server.content({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(titleOf(response.body)).toBe(title);
    expect(response.body).toContain('<html lang="zh-CN">');
    expect(response.body).toContain('name="viewport"');
    expect(response.body).toContain(section);
  });
});

describe.each([
  ['live', '/api/lives/get_live_type_live_page'],
  ['article', '/api/index/get_hot_content_page'],
])('%s pages', (kind, listUrl) => {
  it('carries the title, the Toast button, a tel: link and links to two other pages', async () => {
    // The API's list supplies the record, so the page title is compared with the headline the API
    // gives and no id is fixed here.
    const record = (
      await server.request({ url: listUrl, query: { pageNumber: '1', pageSize: '1' } })
    ).json().data.records[0];
    const response = await server.content({ url: `/${kind}/${record.id}` });
    expect(response.statusCode).toBe(200);
    expect(titleOf(response.body)).toBe(record.headLine);
    expect(response.body).toMatch(
      /<button class="button" type="button" data-toast="[^"]+">发送提示<\/button>/,
    );
    expect(response.body).toContain('<script src="/pages/bridge.js" defer></script>');
    expect(response.body).toMatch(/href="tel:\d+"/);
    const again = await server.content({
      url: `/${kind}/${record.id}`,
      headers: { 'if-none-match': String(response.headers.etag) },
    });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const links = linksOf(response.body);
    expect(new Set(links).size).toBe(2);
    expect(links).not.toContain(`/${kind}/${record.id}`);
    for (const link of links) expect((await server.content({ url: link })).statusCode).toBe(200);
  });

  it.each(['999999', 'abc', '0', '1.5'])('answers 404 with a page for id %s', async (id) => {
    const response = await server.content({ url: `/${kind}/${id}` });
    expect(response.statusCode).toBe(404);
    expect(titleOf(response.body)).toBe('页面不存在');
  });
});

describe('escaping', () => {
  it('escapes record texts in pages and images', async () => {
    const evil = '<script>alert("x")</script>&';
    // Written straight to the table so that no input check stands between the text and the
    // renderer. The four parameters put the same markup into title, themes, introduction and
    // speaker.
    const { id: lastInsertRowid } = (await server.app.db.get<{ id: number }>(
      `INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at)
       VALUES (1, ?, ?, '', ?, ?, 0, 1) RETURNING id`,
      [evil, evil, evil, evil],
    ))!;
    for (const url of [`/live/${lastInsertRowid}`, `/media/live/${lastInsertRowid}.svg`]) {
      const { body } = await server.content({ url });
      expect(body).not.toContain('<script>alert');
      // The exact string also rules out double escaping: if & were replaced last, &lt; would turn
      // into &amp;lt; and this would fail.
      expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;');
    }
  });
});

describe('cover images', () => {
  it.each(['live/1', 'article/1', 'banner/1'])(
    'draws /media/%s.svg with a CJK font and caches it',
    async (name) => {
      const response = await server.content({ url: `/media/${name}.svg` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(response.headers['cache-control']).toBe('public, max-age=604800');
      expect(response.body).toMatch(/^<\?xml[^]*<svg [^>]*viewBox=/);
      expect(response.body).toContain('Noto Sans CJK SC');
      const again = await server.content({
        url: `/media/${name}.svg`,
        headers: { 'if-none-match': String(response.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    },
  );
});

describe('the content origin', () => {
  it.each([
    '/live/1',
    '/article/2?from=share',
    '/agreement.html',
    '/private.html',
    '/media/live/1.svg',
    '/pages/bridge.js',
  ])('is where the app origin sends %s', async (url) => {
    // The redirect must keep the path and the query, as /article/2?from=share shows; the content
    // request below proves that its target answers.
    const response = await server.request({ url, headers: { host: 'localhost:80' } });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(`http://localhost:8081${url}`);
    expect((await server.content({ url })).statusCode).toBe(200);
  });

  it('serves neither the API nor the app', async () => {
    expect((await server.content({ url: '/' })).headers.location).toBe('http://localhost:80/');
    for (const url of ['/api/index/get_banner_list', '/home/homeSearchPage', '/sw.js']) {
      // Accepting HTML makes this look like a browser navigation, the case in which the app origin
      // answers client routes with index.html. Here it must still be a 404.
      const response = await server.content({ url, headers: { accept: 'text/html' } });
      expect(response.statusCode, url).toBe(404);
      expect(response.body).not.toContain('"code":2000');
    }
  });

  it('lets the app show and keep its images, but not read its pages', async () => {
    const image = await server.content({ url: '/media/banner/1.svg' });
    // The wildcard lets scripts of another origin read the image bytes. The page below carries no
    // such header, so a browser refuses to hand its content to the app's scripts.
    expect(image.headers['access-control-allow-origin']).toBe('*');
    expect(image.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const live = await server.content({ url: '/live/1' });
    expect(live.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("serves the script that tells the app a page's title, toasts and telephone links", async () => {
    const response = await server.content({ url: '/pages/bridge.js' });
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.body).toContain("kind: 'tavelmo-page', title: document.title");
  });
});

describe('the built app', () => {
  it('serves index.html for "/" and for client routes, with short caching where it matters', async () => {
    // Written before `build` so the second server finds a complete app from its start. The
    // directory lies in the first server's data directory, which doesn't make the first server
    // serve it.
    const dist = path.join(server.dataDir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavelmo app</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()');
    // This file's hash-like suffix contains an underscore and a dash, and still gets the year-long
    // caching asserted below. The image further down also ends in a dash and more characters, but
    // must not be taken for a hashed file.
    fs.writeFileSync(path.join(dist, 'assets', 'index-Ab1_x-9Z.js'), 'console.log(1)');
    fs.mkdirSync(path.join(dist, 'assets', 'images'));
    fs.writeFileSync(path.join(dist, 'assets', 'images', 'start_page-2024.webp'), 'RIFF');
    const withApp = await build({ APP_DIST: dist });
    const html = { accept: 'text/html,application/xhtml+xml' };

    for (const url of ['/', '/home/homeSearchPage?type=live']) {
      const response = await withApp.request({ url, headers: html });
      expect(response.statusCode).toBe(200);
      expect(titleOf(response.body)).toBe('Tavelmo app');
      expect(response.headers['cache-control']).toBe('no-cache');
    }
    // no-cache permits storing but demands a check with the server before use, so a new build is
    // noticed.
    expect((await withApp.request({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
    // The service worker keeps index.html as fetched by name: it must carry the app's policy.
    for (const url of ['/', '/index.html', '/sw.js'])
      expect(
        (await withApp.request({ url, headers: html })).headers['content-security-policy'],
      ).toMatch(/^default-src 'self'; script-src 'self';/);
    expect(
      (await withApp.request({ url: '/assets/index-Ab1_x-9Z.js' })).headers['cache-control'],
    ).toBe('public, max-age=31536000, immutable');
    // Artwork keeps its name when it changes: it is revalidated, never kept for good.
    const image = await withApp.request({ url: '/assets/images/start_page-2024.webp' });
    expect(image.headers['cache-control']).toBe('public, max-age=300');
    const again = await withApp.request({
      url: '/assets/images/start_page-2024.webp',
      headers: { 'if-none-match': String(image.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    // The next requests accept HTML too, yet none may fall back to index.html: `json()` would
    // throw on it, and the content origin's missing page has its own title.
    expect((await withApp.request({ url: '/api/missing', headers: html })).json().code).toBe(404);
    expect((await withApp.content({ url: '/media/missing.svg', headers: html })).statusCode).toBe(
      404,
    );
    expect(titleOf((await withApp.content({ url: '/live/nope', headers: html })).body)).toBe(
      '页面不存在',
    );
    expect(
      (await withApp.request({ method: 'POST', url: '/anything', headers: html })).statusCode,
    ).toBe(404);
    // The encoded dots would climb out of the app's directory if decoded and joined to it. The
    // test fixes no exact status, just that the request doesn't succeed.
    expect((await withApp.request({ url: '/%2e%2e/%2e%2e/package.json' })).statusCode).not.toBe(
      200,
    );
  });

  it('tells how to build the app when there is none', async () => {
    const response = await server.request({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build -w app');
  });
});

describe('reading offline', () => {
  it('serves the worker for the whole content origin, and only there', async () => {
    const worker = await server.content({ url: '/pages/offline-worker.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // A worker's scope is by default limited to its own directory, here /pages/. This header lets
    // it be registered for /, which takes in the article pages.
    expect(worker.headers['service-worker-allowed']).toBe('/');
    expect(worker.headers['cache-control']).toBe('no-cache');
    // Its own fetches follow its policy: the content origin itself must be reachable.
    expect(String(worker.headers['content-security-policy'])).toMatch(/connect-src 'self'/);
    const onApp = await server.request({
      url: '/pages/offline-worker.js',
      headers: { host: 'localhost:80' },
    });
    // Browsers refuse a service worker script reached through a redirect, so the app origin can't
    // register this one.
    expect(onApp.statusCode).toBe(302);
  });

  it('starts it from article pages, and frames the kept-pages page only for the app', async () => {
    const article = await server.content({ url: '/article/1' });
    expect(article.body).toContain('<script src="/pages/offline.js" defer></script>');
    const live = await server.content({ url: '/live/1' });
    expect(live.body).not.toContain('/pages/offline.js');

    const kept = await server.content({ url: '/pages/kept.html' });
    expect(kept.statusCode).toBe(200);
    expect(kept.body).toContain('<script src="/pages/offline.js" defer></script>');
    const policy = String(kept.headers['content-security-policy']);
    // `[^;]*` stays inside one directive, so the app's origin must be listed as a frame ancestor
    // and not just somewhere in the policy.
    expect(policy).toMatch(/frame-ancestors 'self' [^;]*http:\/\/localhost:80/);
    expect(policy).toMatch(/script-src 'self'/);
    const script = await server.content({ url: '/pages/offline.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });
});
