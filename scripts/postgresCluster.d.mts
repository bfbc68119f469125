// What postgresCluster.mjs offers TypeScript callers such as the storage benchmark.

/** Whether an executable of this name is on PATH. */
export function onPath(name: string): boolean;

/** The folder with initdb, pg_ctl and psql, installing PostgreSQL where that is allowed; or null. */
export function ensurePostgres(): string | null;

/** A throwaway cluster on a free loopback port: the test database's address and a stop function. */
export function startPostgres(
  bin: string,
  settings?: Record<string, string>,
): Promise<{ url: string; stop(): void }>;
