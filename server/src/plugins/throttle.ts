import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Limit, ThrottleGroup } from '../config.js';
import { ApiError } from '../envelope.js';
import { DatabaseThrottleStore, rateLimitStore, type ThrottleStore } from '../throttle/store.js';

/** What a throttled request holds; `succeeded` gives its hits back where only failures count. */
export interface ThrottleTicket {
  succeeded(): Promise<void>;
}

export interface ThrottleService {
  /**
   * Counts the request against its group's limits for the client address, the account or
   * number (when known) and all clients together; refuses with 429 once any is exceeded.
   */
  take(
    request: FastifyRequest,
    ...checks: [ThrottleGroup, string | null][]
  ): Promise<ThrottleTicket>;
}

declare module 'fastify' {
  interface FastifyInstance {
    throttle: ThrottleService;
  }
  interface FastifyRequest {
    throttleSubject: string | null;
  }
}

type Limiter = (
  request: FastifyRequest,
  options?: { refund?: boolean },
) => Promise<{ isExceeded: boolean; ttlInSeconds: number }>;

export const throttlePlugin = fp(
  async (app, { store }: { store?: ThrottleStore }) => {
    await app.register(rateLimit, {
      global: false,
      store: rateLimitStore(store ?? new DatabaseThrottleStore(app.db, app.clock)),
    });
    app.decorateRequest('throttleSubject', null);

    const limiter = (
      name: string,
      limit: Limit,
      keyGenerator?: (request: FastifyRequest) => string,
    ): Limiter =>
      app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        ...(keyGenerator ? { keyGenerator } : {}),
        // Names the limiter's own key space in the store.
        ...({ throttleName: name } as object),
      }) as Limiter;

    const groups = Object.fromEntries(
      (
        Object.entries(app.config.throttle) as [
          ThrottleGroup,
          (typeof app.config.throttle)[ThrottleGroup],
        ][]
      ).map(([group, limits]) => [
        group,
        {
          address: limiter(`${group}:address`, limits.address),
          subject: limiter(
            `${group}:subject`,
            limits.subject,
            (request) => request.throttleSubject ?? '',
          ),
          total: limiter(`${group}:total`, limits.total, () => 'all'),
        },
      ]),
    ) as Record<ThrottleGroup, Record<'address' | 'subject' | 'total', Limiter>>;

    app.decorate('throttle', {
      async take(request, ...checks) {
        const used = checks.flatMap(([group, subject]) => {
          const { address, subject: perSubject, total } = groups[group];
          const key = (limit: Limiter) => ({ limit, subject });
          return subject === null
            ? [key(address), key(total)]
            : [key(address), key(perSubject), key(total)];
        });
        const apply = (refund: boolean) =>
          Promise.all(
            used.map(({ limit, subject }) => {
              request.throttleSubject = subject;
              return limit(request, { refund });
            }),
          );
        const results = await apply(false);
        const exceeded = results.filter((r) => r.isExceeded);
        if (exceeded.length > 0) {
          // A refused request is not counted: the limits cap what is tried, not how often a client hears no.
          await apply(true);
          throw new ApiError(
            'TOO_MANY_REQUESTS',
            undefined,
            Math.max(1, ...exceeded.map((r) => r.ttlInSeconds)),
          );
        }
        return { succeeded: async () => void (await apply(true)) };
      },
    } satisfies ThrottleService);
  },
  { name: 'throttle', dependencies: ['db'] },
);
