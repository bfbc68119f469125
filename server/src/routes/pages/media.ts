import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { departments } from '../../db/demoContent.js';
import { ApiError } from '../../envelope.js';
import { captured } from '../../invariants.js';
import { pageId } from '../../links.js';
import { coverSvg, type Cover } from '../../views/covers.js';

const ADDRESS = /^\/media\/(live|article|banner)\/([^/]+)\.svg$/;
const FALLBACK_COLORS: [string, string] = ['#1F6CF8', '#33C2FF'];

/** Cover images are drawn from the records; no path of the request ever reaches the file system. */
export default async function (app: FastifyInstance) {
  const { lives, articles, catalogue } = app.repos;
  const colors = (dept: number) =>
    departments.find((d) => d.value === dept)?.colors ?? FALLBACK_COLORS;
  const label = async (dept: number) => (await catalogue.departmentLabel(dept)) ?? '';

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

  app.get('/media/*', async (request, reply) => {
    const [address = ''] = request.url.split('?');
    const match = ADDRESS.exec(address);
    const found = match && (await cover(captured(match, 1), pageId(captured(match, 2))));
    if (!found) throw new ApiError('NOT_FOUND');
    const svg = coverSvg(found);
    const etag = `"${createHash('sha1').update(svg).digest('base64url')}"`;
    reply.header('cache-control', 'public, max-age=604800').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/svg+xml; charset=utf-8').send(svg);
  });
}
