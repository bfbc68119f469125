import { parseQuery, type QueryParameters } from './QueryParameters';

/** What a handler gets: the decoded query and the request itself. */
export interface RouteRequest {
  /** The whole path, query included; it is also the name of the page that opens. */
  name: string;
  /** The path without its query, as matched against the table. */
  path: string;
  params: QueryParameters;
}

/** Builds the page for a request; null means the request cannot be served (the not-found page opens). */
export type RouteHandler<P> = (request: RouteRequest) => P | null;

export interface RouteMatch<P> extends RouteRequest {
  page: P;
  found: boolean;
}

export function splitPath(name: string): { path: string; query: string } {
  const at = name.indexOf('?');
  return at < 0
    ? { path: name, query: '' }
    : { path: name.slice(0, at), query: name.slice(at + 1) };
}

/** An exact path table with one handler for everything it does not hold. */
export class Router<P> {
  private readonly _routes = new Map<string, RouteHandler<P>>();
  private _notFound: ((request: RouteRequest) => P) | null = null;

  define(path: string, handler: RouteHandler<P>): void {
    if (this._routes.has(path)) throw new Error(`route ${path} is defined twice`);
    this._routes.set(path, handler);
  }

  set notFoundHandler(handler: (request: RouteRequest) => P) {
    this._notFound = handler;
  }

  has(path: string): boolean {
    return this._routes.has(path);
  }

  /** The paths in the order they were added. */
  get paths(): string[] {
    return [...this._routes.keys()];
  }

  clear(): void {
    this._routes.clear();
    this._notFound = null;
  }

  resolve(name: string): RouteMatch<P> {
    const { path, query } = splitPath(name);
    const request: RouteRequest = { name, path, params: parseQuery(query) };
    const page = this._routes.get(path)?.(request) ?? null;
    if (page !== null) return { ...request, page, found: true };
    if (!this._notFound) throw new Error(`no route for ${path} and no not-found handler`);
    return { ...request, page: this._notFound(request), found: false };
  }
}
