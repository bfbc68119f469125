import { ArticleRepository } from '../repositories/articles.js';
import { CatalogueRepository } from '../repositories/catalogue.js';
import { LiveRepository } from '../repositories/lives.js';
import { SmsCodeRepository } from '../repositories/smsCodes.js';
import { TokenRepository } from '../repositories/tokens.js';
import { UserRepository } from '../repositories/users.js';
import fp from 'fastify-plugin';

export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  smsCodes: SmsCodeRepository;
  lives: LiveRepository;
  articles: ArticleRepository;
  catalogue: CatalogueRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

/** The only code that talks SQL; routes see these objects, so the store can be swapped behind them. */
export const repositoriesPlugin = fp(
  async (app) => {
  const { sql } = app;
  app.decorate('repos', {
    users: new UserRepository(sql),
    tokens: new TokenRepository(sql),
    smsCodes: new SmsCodeRepository(sql),
    lives: new LiveRepository(sql),
    articles: new ArticleRepository(sql),
    catalogue: new CatalogueRepository(sql),
  } satisfies Repositories);
  },
  { name: 'repositories', dependencies: ['db'] },
);
