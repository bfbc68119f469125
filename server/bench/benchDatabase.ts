// PostgreSQL for the benches: a throwaway cluster (scripts/postgresCluster.mjs), databases made
// on it and pools opened on them.
import pg from 'pg';
import { ensurePostgres, startPostgres } from '../../scripts/postgresCluster.mjs';
import { openPostgres, type PostgresDb } from '../src/db/postgres.js';

export const NO_POSTGRES =
  'PostgreSQL is not installed (the Debian package "postgresql", or PG_BIN)';

/**
 * The folder of PostgreSQL's programs; without them the bench says it measured nothing (a line
 * the bench runner reports as such) and ends.
 */
export function postgresOrExit(): string {
  const bin = ensurePostgres();
  if (bin) return bin;
  console.log(`not measured: ${NO_POSTGRES}`);
  process.exit(0);
}

export interface BenchCluster {
  /** The address of the cluster's own database (pg_trgm installed). */
  url: string;
  /** Creates an empty database of this name and answers its address. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

/** A cluster on a free loopback port; `settings` are more server settings (shared_buffers...). */
export async function startBenchCluster(
  bin: string,
  settings?: Record<string, string>,
): Promise<BenchCluster> {
  const cluster = await startPostgres(bin, settings);
  return {
    url: cluster.url,
    stop: () => cluster.stop(),
    async createDatabase(name) {
      // A bare connection: a pool of the server's own would first migrate the cluster's database.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return cluster.url.replace(/\/[^/]+$/, `/${name}`);
    },
  };
}

/** A pool on a bench database; the statement limit is long enough for the bench's bulk loads. */
export function openBenchDb(
  url: string,
  { poolMax, statementTimeoutMs }: { poolMax: number; statementTimeoutMs: number },
): Promise<PostgresDb> {
  return openPostgres({ url, poolMax, statementTimeoutMs, connectTimeoutMs: 5000 });
}
