import type { FastifyInstance } from 'fastify';

/**
 * Lets a plugin decorate the instance that registers it instead of a child scope
 * (Fastify's documented "skip-override" flag, which is all fastify-plugin sets).
 */
export function shared<O>(plugin: (app: FastifyInstance, opts: O) => Promise<void>) {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
