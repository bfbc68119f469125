import { openDatabase, Statements } from '../db/database.js';
import { seedDemo } from '../db/seed.js';
import { LiveRepository } from '../repositories/lives.js';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    sql: Statements;
  }
}

/** Opens the database, fills it with the demonstration content on first start, closes it with the server. */
export const dbPlugin = fp(async (app) => {
  const sql = new Statements(openDatabase(app.config.dataDir, app.config.dbBusyTimeoutMs));
  app.decorate('sql', sql);
  app.addHook('onClose', async () => {
    sql.db.close();
  });
  const now = app.clock.now();
  const created = await seedDemo(sql, { now, demoPassword: app.config.demoPassword });
  // The demonstration schedule follows the clock, so "coming soon" stays in the future on every start.
  new LiveRepository(sql).reanchorDemoSchedule(now);
  if (created) app.log.info('demonstration content created');
}, { name: 'db' });
