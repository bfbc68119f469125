/*
 * Tells whether the user has a calendar feed, makes or replaces its secret address, and serves the
 * feed itself. The first two need a signed-in user; the last finds its owner by the secret in the
 * path, which is hashed and looked up.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../../envelope.js';
import { hashToken, newToken } from '../../../auth/tokens.js';
import { rootUrl } from '../../../links.js';
import { signedIn } from '../../../plugins/auth.js';
import { calendarOf } from '../../../reminders/calendar.js';
import { Envelope, NoData } from '../../../schemas/records.js';
import { nullable } from '../../../schemas/fields.js';

/**
 * Written out in full for the address handed to the user, so it has to change together with the
 * route prefixes and the '/calendar_feed/:token' route below.
 */
const FEED_PATH = '/api/user/calendar_feed/';
const Feed = Type.Object({ address: nullable(Type.String()), createdAt: nullable(Type.Number()) });

/**
 * A calendar of the user's reservations at a secret address. Only the secret's hash is kept, so
 * the address is shown when it is made; asking for a new one makes the old one stop working.
 */
const route: FastifyPluginAsyncTypebox = async (app) => {
  const { reminders } = app.repos;
  app.get('/calendar_feed', { schema: { response: { 200: Envelope(Feed) } } }, async (request) => {
    const feed = await reminders.feed(signedIn(request).id);
    // A `null` createdAt means that no feed has been made yet.
    return ok({ address: null, createdAt: feed?.created_at ?? null });
  });
  app.post('/calendar_feed', { schema: { response: { 200: Envelope(Feed) } } }, async (request) => {
    const user = signedIn(request);
    const token = newToken();
    const now = app.clock.now();
    // The token itself goes into the answer below and its hash into storage; both sides must use
    // `hashToken`, or the lookup would never match.
    await reminders.setFeed(user.id, hashToken(token), now);
    return ok({ address: `${rootUrl(request)}${FEED_PATH}${token}`, createdAt: now });
  });
  app.get(
    '/calendar_feed/:token',
    {
      config: { signIn: 'none' },
      schema: {
        params: Type.Object({ token: Type.String({ maxLength: 100 }) }),
        response: { 200: Type.String(), 404: NoData },
      },
    },
    async (request, reply) => {
      const lives = await reminders.feedLives(hashToken(request.params.token));
      // An empty list is truthy, so a feed without reservations gives an empty calendar, not a
      // 404.
      if (!lives) return reply.code(404).send(new ApiError('NOT_FOUND').toEnvelope());
      // The calendar is personal, so caches are told not to keep it.
      return reply
        .type('text/calendar; charset=utf-8')
        .header('cache-control', 'private, no-store')
        .send(calendarOf(lives, rootUrl(request), 'Tavelmo 直播预约'));
    },
  );
};
export default route;
