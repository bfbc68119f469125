/**
 * The script every page of ours loads. Framed by the app's web view, a page lives on another
 * origin than the app, so it tells the app what the app cannot read itself, as messages to the
 * embedding window: its title, the texts of its "Toast" channel (a clicked [data-toast] element,
 * or `Toast.postMessage(text)` as in the native web view) and the "tel:" links it opens, which
 * the app hands to the system. With its title it tells what the page is shared as (the address,
 * title and text of its Open Graph tags), and it hides the page's link into the app, which only a
 * plain browser needs. Opened on its own, a page keeps its links as they are.
 */
export const BRIDGE_SCRIPT = `(function () {
  'use strict';
  if (window.parent === window) return;
  function post(data) {
    window.parent.postMessage(data, '*');
  }
  function meta(name) {
    var tag = document.querySelector('meta[property="og:' + name + '"]');
    return tag ? tag.getAttribute('content') || '' : '';
  }
  function report() {
    var url = meta('url');
    var share = url ? { url: url, title: meta('title'), text: meta('description') } : undefined;
    post({ kind: 'tavelmo-page', title: document.title, share: share });
  }
  var openInApp = document.querySelectorAll('[data-open-in-app]');
  for (var i = 0; i < openInApp.length; i++) (openInApp[i].closest('.open-app') || openInApp[i]).hidden = true;
  if (!window.Toast) {
    window.Toast = Object.freeze({
      postMessage: function (text) {
        post({ channel: 'Toast', message: String(text) });
      },
    });
  }
  report();
  window.addEventListener('pageshow', report);
  document.addEventListener('click', function (event) {
    var target = event.target && event.target.closest ? event.target : null;
    if (!target) return;
    var toast = target.closest('[data-toast]');
    if (toast) {
      event.preventDefault();
      window.Toast.postMessage(toast.getAttribute('data-toast'));
      return;
    }
    var link = target.closest('a[href]');
    if (link && link.protocol === 'tel:') {
      event.preventDefault();
      post({ kind: 'tavelmo-open', href: link.href });
    }
  });
})();
`;
