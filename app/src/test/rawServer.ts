/// <reference types="node" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export type RawHandler = (req: SeenRequest, res: ServerResponse) => void;

export interface RawServer {
  /** The API base address ("/api" under the root). */
  baseUrl: string;
  root: string;
  seen: SeenRequest[];
  handle(handler: RawHandler): void;
  stop(): Promise<void>;
}

/** Answers an envelope or any JSON value with a status. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** A bare loopback HTTP server for answers the real one never gives; records every request. */
export async function startRawServer(): Promise<RawServer> {
  let handler: RawHandler = (_req, res) =>
    sendJson(res, 200, { code: 2000, msg: 'ok', data: null });
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const root = `http://127.0.0.1:${port}`;
  return {
    root,
    baseUrl: `${root}/api`,
    seen,
    handle(next) {
      handler = next;
    },
    stop() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
