import { openDatabase, type Db } from '../db/database.js';
import { seedDemo } from '../db/seed.js';
import { LiveRepository } from '../repositories/lives.js';
import type { Config } from '../config.js';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The SQLite file in DATA_DIR, or PostgreSQL when DATABASE_URL names it; either with its schema up to date. */
export async function openStorage(
  config: Config,
  onIdleError?: (error: Error) => void,
): Promise<Db> {
  if (config.databaseUrl === '') return openDatabase(config.dataDir, config.dbBusyTimeoutMs);
  // Loaded only when asked for, so the embedded default never loads the driver.
  const { openPostgres } = await import('../db/postgres.js');
  return openPostgres({
    url: config.databaseUrl,
    poolMax: config.dbPoolMax,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    connectTimeoutMs: config.dbConnectTimeoutMs,
    onIdleError,
  });
}

/** Opens the database, fills it with the demonstration content on first start, closes it with the server. */
export const dbPlugin = fp(
  async (app) => {
    const db = await openStorage(app.config, (error) =>
      app.log.warn(
        { errorCode: (error as { code?: string }).code },
        'idle database connection failed',
      ),
    );
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.close();
    });
    const now = app.clock.now();
    const created = await seedDemo(db, { now, demoPassword: app.config.demoPassword });
    // The demonstration schedule follows the clock, so "coming soon" stays in the future on every start.
    await db.transaction((tx) => new LiveRepository(tx).reanchorDemoSchedule(now), {
      untimed: true,
    });
    if (created) app.log.info('demonstration content created');
  },
  { name: 'db' },
);
