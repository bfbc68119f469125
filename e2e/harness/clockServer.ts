import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../../server/src/app';
import { listenContent } from '../../server/src/content';
import { loadConfig } from '../../server/src/config';
import type { LiveRow } from '../../server/src/repositories/lives';
import { repoRoot } from './server';

/** The server's clock, running at the pace of the wall clock from wherever a test puts it. */
export class ShiftedClock {
  offset = 0;
  now = () => Date.now() + this.offset;
  /** From now on the server's time reads `ms`, and goes on from there. */
  set(ms: number): void {
    this.offset = ms - Date.now();
  }
}

export interface ClockServer {
  url: string;
  contentUrl: string;
  clock: ShiftedClock;
  /** The broadcasts of the demonstration content, with their status by the server's clock now. */
  lives(): Promise<LiveRow[]>;
  stop(): Promise<void>;
}

/**
 * A server in this process on SQLite whose clock the test moves: live windows, countdowns and
 * statuses all follow it.
 */
export async function startClockServer(env: Record<string, string> = {}): Promise<ClockServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelmo-e2e-clock-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    CONTENT_PORT: '0',
    DATA_DIR: dataDir,
    SMS_SENDER: 'outbox',
    SMS_OUTBOX: join(dataDir, 'sms-outbox.jsonl'),
    APP_DIST: join(repoRoot, 'app/dist'),
    LOG_LEVEL: 'warn',
    ...env,
  });
  const clock = new ShiftedClock();
  const app = await build({ config, clock, log: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const content = await listenContent(app, '127.0.0.1', 0);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    contentUrl: `http://127.0.0.1:${content.port}`,
    clock,
    async lives() {
      const rows: LiveRow[] = [];
      for (let id = 1; ; id++) {
        const live = await app.repos.lives.find(id, clock.now());
        if (!live) return rows;
        rows.push(live);
      }
    },
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
