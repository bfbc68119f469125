import type { FastifyRequest } from 'fastify';

/** Root address for links in answers: the ROOT_URL setting, else the scheme and host the client used. */
export function rootUrl(request: FastifyRequest): string {
  return request.server.config.rootUrl || `${request.protocol}://${request.host}`;
}

/** The record id in a page or media address; anything but a plain positive number finds no record. */
export function pageId(raw: string): number {
  return /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : 0;
}
