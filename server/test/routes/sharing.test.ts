/*
 * Checks what a shared link shows: the preview tags and picture of broadcast and article pages,
 * and the button that opens a page in the app. The shared server is built with different roots for
 * app and content, so an address made from the wrong one is noticed; the last test builds its own
 * server without them to check the defaults. Tags are read back through `tagsOf` and `unescape`,
 * which lets the tests compare them with plain text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from '../helpers.js';

const ROOT = 'https://tavelmo.example';
const CONTENT = 'https://pages.tavelmo.example';

let server: TestServer;
beforeAll(async () => {
  server = await build({ ROOT_URL: ROOT, CONTENT_ROOT_URL: CONTENT });
});

/**
 * The ampersand comes last. Text that literally reads &lt; is escaped to &amp;lt;, and turning
 * &amp; back first would let a later step make a bracket of it.
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The head's tags by property or name, their content unescaped; a tag given twice fails. */
function tagsOf(html: string): Record<string, string> {
  const head = html.slice(0, html.indexOf('</head>'));
  const tags: Record<string, string> = {};
  // A raw quote inside a value would end the match early or prevent it, so tests that compare
  // values also notice missing escaping.
  for (const [, key = '', value = ''] of head.matchAll(
    /<meta (?:property|name)="([^"]+)" content="([^"]*)">/g,
  )) {
    expect(tags[key], `${key} given twice`).toBeUndefined();
    tags[key] = unescape(value);
  }
  return tags;
}

/** Width and height from a PNG's header. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

async function insertLive(title: string, introduce: string): Promise<number> {
  // brief_text and themes stay empty; the tests below then find the introduce text in the
  // description.
  const row = await server.app.db.get<{ id: number }>(
    `INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at)
     VALUES (2, ?, '', '', ?, '讲者', 0, 1) RETURNING id`,
    [title, introduce],
  );
  if (!row) throw new Error('no row');
  return row.id;
}

describe('link previews of broadcast and article pages', () => {
  it.each([
    ['live', 'website'],
    ['article', 'article'],
  ])('/%s/1 carries Open Graph and Twitter tags with absolute addresses', async (kind, type) => {
    const response = await server.content({ url: `/${kind}/1` });
    const tags = tagsOf(response.body);
    const title = unescape(/<title>(.*?)<\/title>/.exec(response.body)?.[1] ?? '');
    expect(tags).toMatchObject({
      'og:type': type,
      'og:title': title,
      'og:url': `${CONTENT}/${kind}/1`,
      'og:image': `${CONTENT}/media/share/${kind}/1.png`,
      'og:image:width': '1200',
      'og:image:height': '630',
      'twitter:card': 'summary_large_image',
      'twitter:title': title,
      'twitter:image': `${CONTENT}/media/share/${kind}/1.png`,
    });
    expect(tags['og:description']?.length).toBeGreaterThan(10);
    expect(tags['og:description']).toBe(tags['twitter:description']);
    expect(response.body).toContain(`<link rel="canonical" href="${CONTENT}/${kind}/1">`);

    // The picture is a raster of the size the tags give, which previews accept.
    const image = await server.content({ url: new URL(tags['og:image'] ?? '').pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // A PNG opens with 8 signature bytes, then 4 for the first chunk's length and 4 for its type,
    // so the width is at byte 16 and the height at 20.
    expect(pngSize(image.rawPayload)).toEqual([1200, 630]);
    const again = await server.content({
      url: new URL(tags['og:image'] ?? '').pathname,
      headers: { 'if-none-match': String(image.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('offers the page in the app by its deep link, hidden by the bridge when framed', async () => {
    const response = await server.content({ url: '/article/2' });
    const title = unescape(/<title>(.*?)<\/title>/.exec(response.body)?.[1] ?? '');
    const href = /<a class="button" href="([^"]+)" data-open-in-app>在 Tavelmo 中打开<\/a>/.exec(
      response.body,
    )?.[1];
    // The address holds a second one after its #: /webview with the page and title as parameters.
    // Dropping the # and resolving against ROOT makes that part readable as a URL of its own.
    const link = new URL(unescape(href ?? ''));
    expect(link.origin + link.pathname).toBe(`${ROOT}/`);
    const route = new URL(link.hash.slice(1), ROOT);
    expect(route.pathname).toBe('/webview');
    expect(route.searchParams.get('url')).toBe(`${ROOT}/article/2`);
    expect(route.searchParams.get('title')).toBe(title);
    const bridge = (await server.content({ url: '/pages/bridge.js' })).body;
    expect(bridge).toContain('[data-open-in-app]');
    expect(bridge.indexOf('window.parent === window')).toBeLessThan(
      bridge.indexOf('[data-open-in-app]'),
    );
  });

  it('escapes titles and texts in every tag and in the deep link', async () => {
    // Begins with a quote and a bracket because that is what would close a content attribute and
    // its tag early.
    const evil = `"><script>alert('x')</script>&`;
    const id = await insertLive(evil, `${evil} 简介`);
    const { body } = await server.content({ url: `/live/${id}` });
    expect(body).not.toContain('<script>alert');
    expect(body).not.toMatch(/content="[^"]*"><script/);
    const tags = tagsOf(body);
    expect(tags['og:title']).toBe(evil);
    expect(tags['twitter:title']).toBe(evil);
    expect(tags['og:image:alt']).toBe(evil);
    expect(tags['og:description']).toBe(`${evil} 简介`);
    const href = /href="([^"]+)" data-open-in-app/.exec(body)?.[1] ?? '';
    // The title passes two layers here: HTML entities, undone by `unescape`, and percent-encoding,
    // undone by `searchParams`. Without the second, its & would end the parameter.
    const route = new URL(new URL(unescape(href)).hash.slice(1), ROOT);
    expect(route.searchParams.get('title')).toBe(evil);
  });

  it('shortens long descriptions to one line of at most 120 characters', async () => {
    // Three characters, one space for the line breaks and 40 × 5 repeated ones make 204, so the
    // text is cut to 119 and an ellipsis. The spread below counts code points, not UTF-16 units.
    const id = await insertLive('长简介', `第一行\n\n${'很长的简介'.repeat(40)}`);
    const description = tagsOf((await server.content({ url: `/live/${id}` })).body)[
      'og:description'
    ];
    expect([...(description ?? '')]).toHaveLength(120);
    expect(description).toMatch(/^第一行 很长的简介.*…$/);
  });

  // An unknown id, a kind without share pictures and an extension other than png.
  it.each(['/media/share/live/999999.png', '/media/share/banner/1.png', '/media/share/live/1.svg'])(
    'draws no picture for %s',
    async (url) => {
      expect((await server.content({ url })).statusCode).toBe(404);
    },
  );
});

describe('link roots without ROOT_URL', () => {
  it('builds the addresses from the listening address and the content port', async () => {
    const plain = await build();
    const tags = tagsOf((await plain.content({ url: '/live/1' })).body);
    expect(tags['og:url']).toBe('http://localhost:8081/live/1');
    expect(tags['og:image']).toBe('http://localhost:8081/media/share/live/1.png');
  });
});
