/*
 * Serves cover images and HLS video. Covers are drawn as SVG from database records, while the
 * recording is loaded once and its files are sent from memory. A broadcast's live playlists are
 * computed from that same recording, the broadcast's start and end and the clock, and they point
 * back to the recording's own address for media. Missing records and unknown names end in the same
 * NOT_FOUND error.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { departments } from '../../db/demoContent.js';
import { ApiError } from '../../envelope.js';
import { captured } from '../../invariants.js';
import { pageId } from '../../links.js';
import { coverSvg, type Cover } from '../../views/covers.js';
import {
  byteRange,
  liveMaster,
  livePlaylist,
  loadRecording,
  type MediaFile,
} from '../../media/recording.js';

/**
 * Takes exactly one path segment after the kind: /media/live/12.svg yields "live" and "12", while
 * a deeper path does not match.
 */
const ADDRESS = /^\/media\/(live|article|banner)\/([^/]+)\.svg$/;
/**
 * Used when a department number is not in the list.
 */
const FALLBACK_COLORS: [string, string] = ['#1F6CF8', '#33C2FF'];

/** Cover images are drawn from the records; no path of the request ever reaches the file system. */
export default async function (app: FastifyInstance) {
  const { lives, articles, catalogue } = app.repos;
  const colors = (dept: number) =>
    departments.find((d) => d.value === dept)?.colors ?? FALLBACK_COLORS;
  const label = async (dept: number) => (await catalogue.departmentLabel(dept)) ?? '';

  // Gives undefined when the record does not exist, which the route turns into NOT_FOUND. Any kind
  // other than live or article is treated as a banner, so callers must pass only the kinds that
  // ADDRESS lets through.
  async function cover(kind: string, id: number): Promise<Cover | undefined> {
    if (kind === 'live') {
      const live = await lives.find(id, app.clock.now());
      return (
        live && {
          kind,
          id,
          title: live.head_line,
          label: await label(live.dept),
          subtitle: live.speaker,
          colors: colors(live.dept),
        }
      );
    }
    if (kind === 'article') {
      const article = await articles.find(id);
      return (
        article && {
          kind,
          id,
          title: article.head_line,
          label: await label(article.dept),
          subtitle: 'Tavelmo 热榜资讯',
          colors: colors(article.dept),
        }
      );
    }
    const banner = await catalogue.publishedBanner(id);
    // Banner colours go round the departments by id: with ten departments, id 10 takes number 10
    // and id 11 starts again at 1.
    return (
      banner && {
        kind: 'banner',
        id,
        title: banner.title,
        label: 'Tavelmo 医学直播',
        subtitle: banner.subtitle,
        colors: colors(((id - 1) % departments.length) + 1),
      }
    );
  }

  // Loaded at registration and shared by the recording and live routes below.
  const recording = loadRecording();
  const RECORDING = '/media/hls/lecture';

  // The recording: segments never change under their address; playlists may with a new lecture.
  app.get<{ Params: { '*': string } }>(`${RECORDING}/*`, async (request, reply) => {
    // The rest of the address is only a key into the loaded files, so a name that is not among
    // them is not found.
    const found = recording.files.get(request.params['*']);
    if (!found) throw new ApiError('NOT_FOUND');
    const playlist = found.type === 'application/vnd.apple.mpegurl';
    reply
      .header(
        'cache-control',
        playlist ? 'public, max-age=300' : 'public, max-age=31536000, immutable',
      )
      .header('etag', found.etag);
    return sendFile(request.headers, reply, found);
  });

  // A broadcast's live window, worked out afresh at every request from its start and the clock.
  app.get<{ Params: { id: string; file: string } }>(
    '/media/hls/live/:id/:file',
    async (request, reply) => {
      // The playlist changes as the clock moves, so a kept copy would hold the player at an old
      // window.
      reply.header('cache-control', 'no-store');
      const live = await lives.find(pageId(request.params.id), app.clock.now());
      const { file } = request.params;
      if (!live) throw new ApiError('NOT_FOUND');
      reply.type('application/vnd.apple.mpegurl');
      // Answered before the start time is checked, so the master playlist is available early while
      // the renditions it leads to are not.
      if (file === 'master.m3u8') return liveMaster(recording);
      const rendition = recording.renditions.find((r) => `${r.name}.m3u8` === file);
      if (!rendition) throw new ApiError('NOT_FOUND');
      const now = app.clock.now();
      // Before its start a broadcast has nothing to play; the page counts down instead.
      if (now < live.start_at) throw new ApiError('NOT_FOUND');
      // The end is exclusive: at exactly end_at the broadcast counts as over.
      const ended = now >= live.end_at;
      // Milliseconds become seconds, and the time stops growing at the end. With a start of
      // 1,000,000 and an end of 4,600,000, a request at 9,000,000 gives 3600 and not 8000.
      const elapsed = (Math.min(now, live.end_at) - live.start_at) / 1000;
      return livePlaylist(recording, rendition, { elapsed, ended }, RECORDING, live.start_at);
    },
  );

  // The router prefers the longer fixed paths above, so this wildcard gets only what the HLS
  // routes do not match.
  app.get('/media/*', async (request, reply) => {
    // The query string is cut off because ADDRESS must match up to the end.
    const [address = ''] = request.url.split('?');
    const match = ADDRESS.exec(address);
    const found = match && (await cover(captured(match, 1), pageId(captured(match, 2))));
    if (!found) throw new ApiError('NOT_FOUND');
    const svg = coverSvg(found);
    // Hashed from the finished drawing, so a changed title or colour gives a new tag. The cover is
    // therefore drawn even when the answer is 304.
    const etag = `"${createHash('sha1').update(svg).digest('base64url')}"`;
    reply.header('cache-control', 'public, max-age=604800').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/svg+xml; charset=utf-8').send(svg);
  });
}

/** A whole file, or the one byte range asked for. */
function sendFile(
  headers: FastifyRequest['headers'],
  reply: FastifyReply,
  found: MediaFile,
): FastifyReply {
  reply.type(found.type).header('accept-ranges', 'bytes');
  // Comes before the range handling: a client that already has this version gets 304 even if it
  // asked for a part.
  if (headers['if-none-match'] === found.etag) return reply.code(304).send();
  const size = found.body.length;
  const ifRange = headers['if-range'];
  // If-Range makes the range valid only for the version the client began with. With another tag
  // the range is dropped and the whole file is sent, so parts of two versions are not joined.
  const range = ifRange && ifRange !== found.etag ? null : byteRange(headers.range, size);
  // The size in the header tells the client which ranges would be possible.
  if (range === 'unsatisfiable')
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  if (range === null) return reply.send(found.body);
  // The range's end is inclusive but that of subarray is not, hence the + 1: bytes 0-499 become
  // subarray(0, 500), which is 500 bytes. It is a view of the loaded file, not a copy.
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .send(found.body.subarray(range.start, range.end + 1));
}
