/*
 * Serves the API documentation page as three fixed texts: a bare HTML shell, a script and a style
 * sheet. At registration each text is hashed once into an ETag and bound to a sender, and each
 * request then gets either the text or an empty 304. The browser does the rest: the script fetches
 * the JSON description and builds the page from it, so the server renders nothing per request. The
 * texts depend on each other by URL, element id and class name, which no type check covers.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A readable page of the API at /api/docs, drawn in the browser from /api/docs/json. Its script
 * and style sheet are files of their own (the page's policy runs no inline code), and the page
 * writes text only through textContent, so nothing of the description is read as markup.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavelmo API</title>
<link rel="stylesheet" href="/api/docs/docs.css">
<script src="/api/docs/docs.js" defer></script>
</head>
<body>
<header><h1>Tavelmo API</h1><p>OpenAPI 3 description: <a href="/api/docs/json">/api/docs/json</a></p></header>
<main><p id="status" role="status">Loading the description…</p></main>
</body>
</html>
`;

/**
 * The script sets the class names method and signin on the spans in each summary line, so renaming
 * one here means renaming it there too. The border grey is partly transparent, which lets one
 * value work on both the light and the dark background.
 */
const STYLE = `:root { color-scheme: light dark; --line: #8884; --muted: #777; }
body { margin: 0 auto; max-width: 60rem; padding: 1rem; font: 15px/1.5 system-ui, sans-serif; }
h1 { margin: 0 0 .25rem; font-size: 1.6rem; }
h2 { margin: 2rem 0 .5rem; font-size: 1.2rem; text-transform: capitalize; }
code, pre { font: 13px/1.4 ui-monospace, monospace; }
pre { overflow-x: auto; padding: .5rem; border: 1px solid var(--line); border-radius: 4px; }
table { border-collapse: collapse; margin: .5rem 0; }
th, td { padding: .2rem .6rem; border: 1px solid var(--line); text-align: left; vertical-align: top; }
details { border-bottom: 1px solid var(--line); }
summary { padding: .4rem 0; cursor: pointer; overflow-wrap: anywhere; }
summary:focus-visible { outline: 2px solid Highlight; }
.method { display: inline-block; min-width: 4.5rem; font-weight: 700; }
.signin { margin-left: .5rem; color: var(--muted); font-size: .85em; }
`;

/**
 * This is a template literal, so escapes are resolved once before the browser sees them: a doubled
 * backslash arrives as one, and a backtick needs its own backslash. A dollar sign followed by an
 * opening brace would be filled in on the server. Operations are grouped by their first tag, or
 * under "api" without one. In shape, depth sets only the indentation, and a field missing from
 * required gets a question mark: an object with a required integer id and an optional string name
 * prints as id: integer and name?: string, each on its own line.
 */
const SCRIPT = `'use strict';
(function () {
  var main = document.querySelector('main');
  var status = document.getElementById('status');

  function el(name, text, className) {
    var node = document.createElement(name);
    if (text !== undefined) node.textContent = text;
    if (className) node.className = className;
    return node;
  }

  // Text with \`code\` spans.
  function inline(parent, text) {
    text.split('\`').forEach(function (part, i) {
      parent.appendChild(i % 2 ? el('code', part) : document.createTextNode(part));
    });
    return parent;
  }

  // The description's paragraphs, and its one table of codes.
  function prose(text) {
    var box = document.createElement('div');
    text.split(/\\n\\s*\\n/).forEach(function (block) {
      var lines = block.trim().split('\\n');
      if (lines[0] && lines[0].charAt(0) === '|') {
        var table = el('table');
        lines.forEach(function (line, row) {
          if (row === 1) return;
          var tr = el('tr');
          line.replace(/^\\||\\|$/g, '').split('|').forEach(function (cell) {
            tr.appendChild(el(row === 0 ? 'th' : 'td', cell.trim()));
          });
          table.appendChild(tr);
        });
        box.appendChild(table);
      } else {
        box.appendChild(inline(el('p'), lines.join(' ')));
      }
    });
    return box;
  }

  function typeOf(schema) {
    if (!schema) return '';
    if (schema.anyOf) return schema.anyOf.map(typeOf).join(' | ');
    if (schema.enum) return schema.enum.join(' | ');
    return schema.type || 'object';
  }

  // A schema as a short type: { name: type, optional?: type }, arrays as [type].
  function shape(schema, depth) {
    var pad = new Array(depth + 1).join('  ');
    if (!schema) return 'any';
    if (schema.anyOf || schema.oneOf)
      return (schema.anyOf || schema.oneOf).map(function (s) { return shape(s, depth); }).join(' | ');
    if (schema.enum) return schema.enum.map(function (v) { return JSON.stringify(v); }).join(' | ');
    if (schema.type === 'array') return '[' + shape(schema.items, depth) + ']';
    if (schema.properties) {
      var required = schema.required || [];
      var fields = Object.keys(schema.properties).map(function (name) {
        var mark = required.indexOf(name) < 0 ? '?' : '';
        return pad + '  ' + name + mark + ': ' + shape(schema.properties[name], depth + 1);
      });
      return fields.length ? '{\\n' + fields.join(',\\n') + '\\n' + pad + '}' : '{}';
    }
    return schema.nullable ? schema.type + ' | null' : schema.type || 'object';
  }

  function operation(method, path, op) {
    var details = el('details');
    var summary = el('summary');
    summary.appendChild(el('span', method.toUpperCase(), 'method'));
    summary.appendChild(el('code', path));
    var security = op.security || [];
    var signIn = security.length === 0 ? '' :
      security.some(function (s) { return Object.keys(s).length === 0; }) ? 'sign-in optional' : 'sign-in required';
    if (signIn) summary.appendChild(el('span', signIn, 'signin'));
    details.appendChild(summary);
    var params = op.parameters || [];
    if (params.length) {
      var table = el('table');
      var head = el('tr');
      ['parameter', 'in', 'type', 'required'].forEach(function (h) { head.appendChild(el('th', h)); });
      table.appendChild(head);
      params.forEach(function (p) {
        var tr = el('tr');
        [p.name, p.in, typeOf(p.schema), p.required ? 'yes' : ''].forEach(function (c) { tr.appendChild(el('td', c)); });
        table.appendChild(tr);
      });
      details.appendChild(table);
    }
    var body = op.requestBody && op.requestBody.content;
    if (body) {
      var types = Object.keys(body);
      details.appendChild(el('p', 'Body (' + types.join(' or ') + '):'));
      details.appendChild(el('pre', shape(body[types[0]].schema, 0)));
    }
    var ok = op.responses && op.responses['200'] && op.responses['200'].content;
    if (ok) {
      details.appendChild(el('p', 'Answer:'));
      details.appendChild(el('pre', shape(ok[Object.keys(ok)[0]].schema, 0)));
    }
    return details;
  }

  fetch('/api/docs/json', { headers: { accept: 'application/json' } })
    .then(function (res) {
      if (!res.ok) throw new Error('HTTP ' + res.status);
      return res.json();
    })
    .then(function (doc) {
      status.remove();
      main.appendChild(prose(doc.info.description || ''));
      var groups = {};
      Object.keys(doc.paths).sort().forEach(function (path) {
        Object.keys(doc.paths[path]).forEach(function (method) {
          var op = doc.paths[path][method];
          var tag = (op.tags && op.tags[0]) || 'api';
          (groups[tag] = groups[tag] || []).push(operation(method, path, op));
        });
      });
      Object.keys(groups).sort().forEach(function (tag) {
        var section = el('section');
        section.appendChild(el('h2', tag));
        groups[tag].forEach(function (op) { section.appendChild(op); });
        main.appendChild(section);
      });
    })
    .catch(function (error) {
      status.textContent = 'The description could not be loaded (' + error.message + ').';
    });
})();
`;

/**
 * The double quotes belong to the ETag's syntax, so the result can go into the header and be
 * compared with If-None-Match as it stands. A SHA-256 digest is 43 characters in base64url; the 22
 * kept carry 132 bits, ample to tell versions of a text apart.
 */
const etag = (text: string) =>
  `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;

/**
 * Returns a sender bound to one text and its content type; the caller passes in only what differs
 * between requests.
 */
function file(type: string, text: string) {
  // Worked out outside the returned function, so requests share one hash: the text is a constant
  // and cannot change while the process runs.
  const tag = etag(text);
  return (ifNoneMatch: string | undefined, reply: FastifyReply) => {
    // Here no-cache lets a browser keep its copy but makes it ask again before each use, so a
    // changed page shows on the next load. Both headers are set before the branch, so the 304
    // carries them as well.
    reply.header('cache-control', 'no-cache').header('etag', tag);
    // The comparison is for the exact string: a missing header, a list of several tags or a weak
    // W/ form does not match and gets the full text with 200.
    if (ifNoneMatch === tag) return reply.code(304).send();
    // The content type is set only here, since a 304 has no body to describe.
    return reply.type(type).send(text);
  };
}

/** The page's own files; what the page's policy allows (see the security policy of /api/docs). */
export const apiDocsPagePlugin = fp(
  async (app) => {
    // Marks the three routes as hidden from the generated description, so the page does not list
    // itself among the API's operations.
    const hidden = { schema: { hide: true } };
    // The script and style URLs must equal the src and href written in PAGE. The charset matters
    // too, as PAGE holds a character outside ASCII, the ellipsis in its loading text.
    const files: [string, ReturnType<typeof file>][] = [
      ['/api/docs', file('text/html; charset=utf-8', PAGE)],
      ['/api/docs/docs.js', file('text/javascript; charset=utf-8', SCRIPT)],
      ['/api/docs/docs.css', file('text/css; charset=utf-8', STYLE)],
    ];
    // The sender returns the reply, and the async handler passes it on: that tells Fastify the
    // answer has already been sent through it.
    for (const [url, send] of files)
      app.get(url, hidden, async (request, reply) => send(request.headers['if-none-match'], reply));
  },
  { name: 'api-docs-page', dependencies: ['openapi'] },
);
