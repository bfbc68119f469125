import type { FastifyInstance } from 'fastify';
import { notFoundPage } from '../../views/html.js';
import { livePage } from '../../views/detail.js';
import { pageId, sharedPageLinks } from '../../links.js';

export default async function (app: FastifyInstance) {
  const { lives, articles, catalogue } = app.repos;
  app.get<{ Params: { id: string } }>('/live/:id', async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    const live = await lives.find(pageId(request.params.id), app.clock.now());
    if (!live) return reply.code(404).send(notFoundPage());
    const next = await lives.next(live.id);
    const related = await articles.mostPopularInDept(live.dept);
    return livePage(
      live,
      (await catalogue.departmentLabel(live.dept)) ?? '',
      next ? { href: `/live/${next.id}`, text: next.head_line } : null,
      related ? { href: `/article/${related.id}`, text: related.head_line } : null,
      {
        kind: 'live',
        title: live.head_line,
        description: live.introduce,
        ...sharedPageLinks(request, 'live', live.id, live.head_line),
      },
    );
  });
}
