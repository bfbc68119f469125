import type { FastifyInstance, FastifyRequest } from 'fastify';

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** Worked out once a server listens, since its address is then fixed. */
const listeningRoots = new WeakMap<object, string>();

/** The address the server listens on, as a link root; a wildcard address is reached through loopback. */
function listeningRoot(request: FastifyRequest): string {
  const { config, server } = request.server;
  const known = listeningRoots.get(server);
  if (known) return known;
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  let host = typeof address === 'object' && address ? address.address : config.host;
  if (WILDCARD.has(host)) host = '127.0.0.1';
  const root = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (typeof address === 'object' && address) listeningRoots.set(server, root);
  return root;
}

/**
 * Root address for links in answers: ROOT_URL when set; else the Host the client used when it is
 * the listening address or one of ALLOWED_HOSTS; else the listening address. An unchecked Host
 * header never reaches a link.
 */
export function rootUrl(request: FastifyRequest): string {
  const { config } = request.server;
  if (config.rootUrl) return config.rootUrl;
  const listening = listeningRoot(request);
  const host = request.host.toLowerCase();
  if (`http://${host}` === listening || config.allowedHosts.includes(host))
    return `${request.protocol}://${host}`;
  return listening;
}

/** The record id in a page or media address; anything but a plain positive number finds no record. */
export function pageId(raw: string): number {
  return /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : 0;
}

/** By the app's HTTP server, which every encapsulated instance of one app shares. */
const contentPorts = new WeakMap<object, number>();

/** Records the port the content listener took, once it listens. */
export function setContentListeningPort(app: FastifyInstance, port: number): void {
  contentPorts.set(app.server, port);
}

/**
 * Root address of the server's own pages and images: CONTENT_ROOT_URL when set; else the root
 * address of the answer (as above) with the content listener's port in place of its own.
 */
export function contentRootUrl(request: FastifyRequest): string {
  const { config } = request.server;
  if (config.contentRootUrl) return config.contentRootUrl;
  const root = rootUrl(request);
  const port = String(contentPorts.get(request.server.server) ?? config.contentPort);
  const key = `${port} ${root}`;
  let content = contentRoots.get(key);
  if (content === undefined) {
    const url = new URL(root);
    url.port = port;
    content = url.origin;
    // A server has few root addresses (see rootUrl); the bound only guards against surprises.
    if (contentRoots.size >= 64) contentRoots.clear();
    contentRoots.set(key, content);
  }
  return content;
}

/** Content roots by port and root address, since parsing an address is most of their cost. */
const contentRoots = new Map<string, string>();

/**
 * The addresses a broadcast or article page is shared by: its public address and preview picture
 * on the content origin, and the app's own screen for it, a deep link into the app's web view
 * (which opens only addresses under the app's root, from where the page is sent on here).
 */
export function sharedPageLinks(
  request: FastifyRequest,
  kind: 'live' | 'article',
  id: number,
  title: string,
): { url: string; image: string; appUrl: string } {
  const content = contentRootUrl(request);
  const root = rootUrl(request);
  const enc = encodeURIComponent;
  return {
    url: `${content}/${kind}/${id}`,
    image: `${content}/media/share/${kind}/${id}.png`,
    appUrl: `${root}/#/webview?title=${enc(title)}&url=${enc(`${root}/${kind}/${id}`)}`,
  };
}
