/*
 * Registers the banner, article page and popular search routes in turn, adding no hook or prefix
 * of its own.
 */
import type { FastifyInstance } from 'fastify';
import getBannerList from './get_banner_list.js';
import getHotContentPage from './get_hot_content_page.js';
import getPopularSearches from './get_popular_searches.js';

export default async function (app: FastifyInstance) {
  await app.register(getBannerList);
  await app.register(getHotContentPage);
  await app.register(getPopularSearches);
}
