/*
 * Renders the public page of one article. The handler loads the article, the one to read next and
 * a popular broadcast of the same department, and passes them to the view with the data for
 * sharing.
 */
import type { FastifyInstance } from 'fastify';
import { notFoundPage } from '../../views/html.js';
import { articlePage } from '../../views/detail.js';
import { pageId, sharedPageLinks } from '../../links.js';

export default async function (app: FastifyInstance) {
  const { lives, articles, catalogue } = app.repos;
  app.get<{ Params: { id: string } }>('/article/:id', async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    const article = await articles.find(pageId(request.params.id));
    // Leaves before the other queries, which need the article's id and department.
    if (!article) return reply.code(404).send(notFoundPage());
    const next = await articles.next(article.id);
    const related = await lives.mostPopularInDept(article.dept);
    // A missing next article or related broadcast becomes null, and a department without a label
    // gets the fallback text.
    return articlePage(
      article,
      (await catalogue.departmentLabel(article.dept)) ?? '',
      next ? { href: `/article/${next.id}`, text: next.head_line } : null,
      related ? { href: `/live/${related.id}`, text: related.head_line } : null,
      {
        kind: 'article',
        title: article.head_line,
        description: article.lead,
        ...sharedPageLinks(request, 'article', article.id, article.head_line),
      },
    );
  });
}
