/*
 * Holds two scripts as strings, the worker that keeps articles and the page script that registers
 * it, and builds the small page through which the app manages what is kept. Both scripts share
 * KEPT_PREFIX: the worker names its caches with it, and the page script finds them by it. A page
 * the worker does not yet control sends its address and images once the worker is active; later
 * visits pass through the fetch handler. Each kept page carries an x-kept-at stamp, renewed when
 * it is opened, by which trim picks the oldest. Backslashes are doubled so that the served
 * patterns keep one.
 */
import { html, page } from './html.js';

/** Every cache of the content origin's worker starts with this, so the app can count and clear them. */
export const KEPT_PREFIX = 'tavelmo-';

/**
 * The content origin's service worker, at the root scope (the app's own worker cannot see the
 * pages framed by its web view: they belong to another origin). Article pages go to the network
 * first and are kept, one cache per article holding the page and the images it showed, at most
 * 50 articles (the least recently opened goes first). Offline, a kept article is answered from its
 * cache with a note "离线内容" written into the page; one never kept gets a small page that tells
 * the app's web view, which shows its error view. The pages' scripts and the kept-pages page are kept too.
 */
export const OFFLINE_WORKER_SCRIPT = `'use strict';
var ARTICLE = '${KEPT_PREFIX}article:';
var FILES = '${KEPT_PREFIX}files';
var LIMIT = 50;
var FILE_PATHS = ['/pages/bridge.js', '/pages/offline.js', '/pages/kept.html'];
var NOTE =
  '<style>.tavelmo-offline-note{display:inline-block;margin:0 0 12px;padding:2px 10px;border-radius:999px;font-size:13px;line-height:1.6;color:#3a3f45;background:#eef0f3}' +
  '@media (prefers-color-scheme:dark){.tavelmo-offline-note{color:#e6e6e6;background:#3a3b3b}}</style>' +
  '<p class="tavelmo-offline-note" role="note">离线内容</p>';

function isArticle(url) {
  return url.origin === self.location.origin && /^\\/article\\/[^/]+$/.test(url.pathname);
}

function pageKey(url) {
  return url.origin + url.pathname;
}

self.addEventListener('install', function (event) {
  self.skipWaiting();
  event.waitUntil(
    caches.open(FILES).then(function (cache) {
      return cache.addAll(FILE_PATHS).catch(function () {});
    }),
  );
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

function stamped(response) {
  return response.blob().then(function (body) {
    var headers = new Headers(response.headers);
    headers.set('x-kept-at', String(Date.now()));
    return new Response(body, { status: response.status, statusText: response.statusText, headers: headers });
  });
}

/** Drops the least recently opened articles beyond the limit. */
function trim() {
  return caches.keys().then(function (names) {
    var articles = names.filter(function (name) {
      return name.indexOf(ARTICLE) === 0;
    });
    if (articles.length <= LIMIT) return;
    return Promise.all(
      articles.map(function (name) {
        return caches.open(name).then(function (cache) {
          return cache.match(self.location.origin + name.slice(ARTICLE.length)).then(function (page) {
            // One whose page is still being written counts as just opened.
            return { name: name, at: page ? Number(page.headers.get('x-kept-at')) || 0 : Date.now() };
          });
        });
      }),
    ).then(function (kept) {
      kept.sort(function (a, b) {
        return a.at - b.at;
      });
      return Promise.all(
        kept.slice(0, kept.length - LIMIT).map(function (entry) {
          return caches.delete(entry.name);
        }),
      );
    });
  });
}

function keepPage(url, response) {
  return stamped(response).then(function (copy) {
    return caches
      .open(ARTICLE + url.pathname)
      .then(function (cache) {
        return cache.put(pageKey(url), copy);
      })
      .then(trim);
  });
}

function withNote(response) {
  return response.text().then(function (text) {
    var at = text.indexOf('<main>');
    var marked = at < 0 ? text : text.slice(0, at + 6) + NOTE + text.slice(at + 6);
    var headers = new Headers(response.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(marked, { status: 200, headers: headers });
  });
}

// What an article never kept answers offline: a page whose script tells the app's web view, which
// then shows its error view. It takes the policy of the pages kept beside it.
function unavailable() {
  return caches.match(self.location.origin + '/pages/kept.html', { cacheName: FILES }).then(function (page) {
    var policy = page && page.headers.get('content-security-policy');
    return new Response(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<title>网络不可用</title></head><body data-tavelmo-unavailable><main><h1>网络不可用</h1>' +
        '<p>这篇文章尚未保存到本机，请联网后再试。</p></main>' +
        '<script src="/pages/offline.js" defer></script></body></html>',
      {
        status: 503,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': policy || "default-src 'self'; frame-ancestors *",
        },
      },
    );
  });
}

function articlePage(event, url) {
  return fetch(event.request).then(
    function (response) {
      if (response.ok && response.type === 'basic') event.waitUntil(keepPage(url, response.clone()));
      return response;
    },
    function () {
      return caches.open(ARTICLE + url.pathname).then(function (cache) {
        return cache.match(pageKey(url)).then(function (kept) {
          if (!kept) return unavailable();
          // Read offline counts as opened: it stays among the most recent.
          event.waitUntil(stamped(kept.clone()).then(function (copy) {
            return cache.put(pageKey(url), copy);
          }));
          return withNote(kept);
        });
      });
    },
  );
}

function articleImage(event) {
  return self.clients.get(event.clientId).then(function (client) {
    var from = client ? new URL(client.url) : null;
    if (!from || !isArticle(from)) return fetch(event.request);
    return caches.open(ARTICLE + from.pathname).then(function (cache) {
      return cache.match(event.request.url).then(function (kept) {
        if (kept) return kept;
        return fetch(event.request).then(function (response) {
          if (response.ok) event.waitUntil(cache.put(event.request.url, response.clone()));
          return response;
        });
      });
    });
  });
}

function file(event) {
  return fetch(event.request).then(
    function (response) {
      if (response.ok) {
        var copy = response.clone();
        event.waitUntil(caches.open(FILES).then(function (cache) {
          return cache.put(event.request.url.split('?')[0], copy);
        }));
      }
      return response;
    },
    function () {
      return caches.match(event.request.url.split('?')[0], { cacheName: FILES }).then(function (kept) {
        return kept || Response.error();
      });
    },
  );
}

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET') return;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && isArticle(url)) event.respondWith(articlePage(event, url));
  else if (FILE_PATHS.indexOf(url.pathname) >= 0) event.respondWith(file(event));
  else if (request.destination === 'image' && url.pathname.indexOf('/media/') === 0 && event.clientId)
    event.respondWith(articleImage(event));
});

// An article opened before this worker took over is kept on its page's word, with its images.
self.addEventListener('message', function (event) {
  var data = event.data;
  if (!data || data.kind !== 'tavelmo-keep' || typeof data.url !== 'string') return;
  var url = new URL(data.url);
  if (!isArticle(url)) return;
  var images = (Array.isArray(data.images) ? data.images : []).filter(function (src) {
    return typeof src === 'string' && new URL(src).origin === self.location.origin;
  });
  event.waitUntil(
    fetch(pageKey(url))
      .then(function (response) {
        if (!response.ok) return;
        return keepPage(url, response).then(function () {
          return caches.open(ARTICLE + url.pathname);
        }).then(function (cache) {
          return Promise.all(images.map(function (src) {
            return fetch(src).then(function (image) {
              if (image.ok) return cache.put(src, image);
            });
          }));
        });
      })
      .catch(function () {}),
  );
});
`;

/**
 * The article pages' own script: it starts the content origin's worker, and answers the app's
 * questions about what that worker keeps (its size, and clearing it) when the app frames
 * "/pages/kept.html" for its cache page. Only the embedding window is answered, which the
 * page's frame-ancestors restrict to the app.
 */
export const OFFLINE_PAGE_SCRIPT = `(function () {
  'use strict';
  var PREFIX = '${KEPT_PREFIX}';
  if ('serviceWorker' in navigator && /^\\/article\\//.test(location.pathname)) {
    var controlled = navigator.serviceWorker.controller !== null;
    navigator.serviceWorker
      .register('/pages/offline-worker.js', { scope: '/' })
      .then(function () {
        return navigator.serviceWorker.ready;
      })
      .then(function (registration) {
        if (controlled || !registration.active) return;
        var images = Array.prototype.map.call(document.images, function (img) {
          return img.currentSrc || img.src;
        });
        registration.active.postMessage({ kind: 'tavelmo-keep', url: location.href, images: images });
      })
      .catch(function () {});
  }
  if (window.parent === window) return;
  if (document.body.hasAttribute('data-tavelmo-unavailable')) {
    window.parent.postMessage({ kind: 'tavelmo-unavailable' }, '*');
    return;
  }
  if (typeof caches === 'undefined') return;

  function kept() {
    return caches.keys().then(function (names) {
      return names.filter(function (name) {
        return name.indexOf(PREFIX) === 0;
      });
    });
  }
  function size() {
    return kept().then(function (names) {
      return Promise.all(names.map(function (name) {
        return caches.open(name).then(function (cache) {
          return cache.keys().then(function (requests) {
            return Promise.all(requests.map(function (request) {
              return cache.match(request).then(function (response) {
                return response ? response.blob().then(function (b) { return b.size; }) : 0;
              });
            }));
          });
        });
      }));
    }).then(function (sizes) {
      return sizes.flat().reduce(function (a, b) { return a + b; }, 0);
    });
  }
  function clear() {
    return kept().then(function (names) {
      return Promise.all(names.map(function (name) { return caches.delete(name); }));
    });
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || !event.data) return;
    var kind = event.data.kind;
    if (kind !== 'tavelmo-kept-size' && kind !== 'tavelmo-kept-clear') return;
    (kind === 'tavelmo-kept-clear' ? clear() : Promise.resolve())
      .then(size)
      .then(function (bytes) {
        window.parent.postMessage({ kind: 'tavelmo-kept', bytes: bytes }, event.origin);
      }, function () {
        window.parent.postMessage({ kind: 'tavelmo-kept', bytes: -1 }, event.origin);
      });
  });
  window.parent.postMessage({ kind: 'tavelmo-kept-ready' }, '*');
})();
`;

/** The page the app frames, unseen, to measure and clear what the content origin keeps. */
export function keptPage(): string {
  // This page's path is not under /article/, so the script registers no worker here; framed, it
  // announces that it is ready and then answers size and clear messages from its parent. A clear
  // deletes the caches first and measures afterwards, so the reply normally carries 0 bytes; -1
  // stands for a failure. The body must not carry data-tavelmo-unavailable, or the script would
  // stop before it listens. The worker copies the content-security-policy header of its stored
  // copy onto the answer for an article that was not kept, so a policy change here reaches that
  // answer too.
  return page(
    '离线内容',
    html`<h1>离线内容</h1><p class="muted">此页面供 Tavelmo 应用管理已保存的文章。</p>`,
    { scripts: ['/pages/offline.js'] },
  );
}
