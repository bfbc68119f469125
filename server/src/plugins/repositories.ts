import type { Db } from '../db/database.js';
import { ArticleRepository } from '../repositories/articles.js';
import { CatalogueRepository } from '../repositories/catalogue.js';
import { LiveRepository } from '../repositories/lives.js';
import { ReminderRepository } from '../repositories/reminders.js';
import { SmsCodeRepository } from '../repositories/smsCodes.js';
import { TokenRepository } from '../repositories/tokens.js';
import { UserRepository } from '../repositories/users.js';
import { WatchRepository } from '../repositories/watch.js';
import fp from 'fastify-plugin';

export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  smsCodes: SmsCodeRepository;
  lives: LiveRepository;
  articles: ArticleRepository;
  catalogue: CatalogueRepository;
  reminders: ReminderRepository;
  watch: WatchRepository;
}

export function repositoriesOf(db: Db): Repositories {
  return {
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    smsCodes: new SmsCodeRepository(db),
    lives: new LiveRepository(db),
    articles: new ArticleRepository(db),
    catalogue: new CatalogueRepository(db),
    reminders: new ReminderRepository(db),
    watch: new WatchRepository(db),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    /**
     * Runs `work` in one transaction, with repositories that write inside it. Inside, use only
     * those: a call through app.repos waits for the transaction to end on SQLite, and takes a
     * second pooled connection on PostgreSQL.
     */
    transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
  }
}

/** The only code that talks SQL; routes see these objects, so the store can be swapped behind them. */
export const repositoriesPlugin = fp(
  async (app) => {
    app.decorate('repos', repositoriesOf(app.db));
    app.decorate('transaction', <T>(work: (repos: Repositories) => Promise<T>) =>
      app.db.transaction((tx) => work(repositoriesOf(tx))),
    );
  },
  { name: 'repositories', dependencies: ['db'] },
);
