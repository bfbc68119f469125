/*
 * Answers /media/share/:kind/:file with a PNG drawn from the record's kind, id and department
 * colours. The record is looked up on each request, so a missing one gives NOT_FOUND even while
 * its picture is still held in memory. The drawn pictures and their etags are shared by all
 * requests to this plugin instance.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { departments } from '../../db/demoContent.js';
import { ApiError } from '../../envelope.js';
import { pageId } from '../../links.js';
import { shareImagePng, type ShareArt } from '../../views/shareImage.js';

const FALLBACK_COLORS: [string, string] = ['#1F6CF8', '#33C2FF'];
/**
 * Refuses a leading zero, so "7.png" matches but "07.png" and "0.png" do not.
 */
const FILE = /^([1-9][0-9]{0,9})\.png$/;
/** Pictures drawn lately; drawing one takes a tenth of a second, and a shared link is fetched by many. */
const KEPT = 64;

/** The raster preview picture of a broadcast or an article, for link previews that show no SVG. */
export default async function (app: FastifyInstance) {
  const { lives, articles } = app.repos;
  const drawn = new Map<string, { png: Buffer; etag: string }>();

  async function artOf(kind: string, id: number): Promise<ShareArt | undefined> {
    const dept =
      kind === 'live'
        ? (await lives.find(id, app.clock.now()))?.dept
        : kind === 'article'
          ? (await articles.find(id))?.dept
          : undefined;
    if (dept === undefined) return undefined;
    const colors = departments.find((d) => d.value === dept)?.colors ?? FALLBACK_COLORS;
    return { kind: kind === 'live' ? 'live' : 'article', id, colors };
  }

  app.get<{ Params: { kind: string; file: string } }>(
    '/media/share/:kind/:file',
    async (request, reply) => {
      const id = pageId(FILE.exec(request.params.file)?.[1] ?? '');
      const art = id > 0 ? await artOf(request.params.kind, id) : undefined;
      if (!art) throw new ApiError('NOT_FOUND');
      // The colours are part of the key, so a record moved to a department with other colours is
      // drawn anew.
      const key = `${art.kind} ${art.id} ${art.colors.join(' ')}`;
      let image = drawn.get(key);
      if (!image) {
        const png = shareImagePng(art);
        image = { png, etag: `"${createHash('sha1').update(png).digest('base64url')}"` };
        // A Map iterates in insertion order and hits do not reorder it, so the 65th picture pushes
        // out the one drawn first, however often it is fetched.
        if (drawn.size >= KEPT) drawn.delete(drawn.keys().next().value ?? '');
        drawn.set(key, image);
      }
      // Set before the 304 branch so that both answers carry the etag and the seven-day lifetime.
      reply.header('cache-control', 'public, max-age=604800').header('etag', image.etag);
      if (request.headers['if-none-match'] === image.etag) return reply.code(304).send();
      return reply.type('image/png').send(image.png);
    },
  );
}
