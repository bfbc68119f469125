/*
 * Kills a real server process while its SMS request is still unanswered, then checks what the
 * storage remembers. The reservation goes in over HTTP, a local gateway records the text and holds
 * the connection open, and SIGKILL ends the process before it can mark the reminder. A scheduler
 * inside the test then opens the same data directory with its clock set ahead, and has to take the
 * reminder over and finish it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database.js';
import { ReminderScheduler } from '../../src/reminders/scheduler.js';
import { MINUTE } from '../../src/time.js';
import { startServer, signIn, tempDir, type ServerProcess } from '../faults/serverProcess.js';
import { onPostgres, openTestPostgres, postgresUrlFor } from '../helpers.js';

const dirs: string[] = [];
const servers: ServerProcess[] = [];
// Processes are stopped before their directories are removed. The test kills its server itself, so
// this matters when it fails before reaching that point.
afterAll(async () => {
  for (const server of servers) await server.stop('SIGKILL');
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function open(dir: string): Promise<Db> {
  if (!onPostgres) return openDatabase(dir);
  return openTestPostgres({ dataDir: dir, poolMax: 2, statementTimeoutMs: 5000 });
}

describe('a server killed between claiming a reminder and sending it', () => {
  it('leaves it claimed, and another instance sends it once the claim lapses', async () => {
    // An SMS gateway that takes the reminder and never answers, so the server is caught mid-send.
    const received: string[] = [];
    const gateway = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push((JSON.parse(body) as { text: string }).text);
        // The first request stays open, which holds the sender mid-send. Later ones are answered,
        // so a second text would not block its sender.
        if (received.length > 1) response.end();
      });
    });
    // Port 0 lets the system pick a free port, so the URL can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
    try {
      const dir = tempDir();
      dirs.push(dir);
      const setup = await open(dir);
      const liveId = 990_001;
      // The start is 10 minutes away, inside the 15-minute lead, so reserving makes a reminder due
      // at once and the test need not wait.
      await setup.run(
        `INSERT INTO lives (id, dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at)
         VALUES (?, 1, '临终关怀', '', '', '', '', ?, ?)`,
        [liveId, Date.now() + 10 * MINUTE, Date.now() + 70 * MINUTE],
      );
      await setup.close();
      const env: Record<string, string> = { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: gatewayUrl };
      if (onPostgres) env.DATABASE_URL = await postgresUrlFor(dir);
      const server = await startServer(dir, env);
      servers.push(server);
      const { access_token } = await signIn(server.root, 'demo', 'demo123456');
      const reserved = await fetch(`${server.root}/api/lives/update_status`, {
        method: 'POST',
        headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ liveId }),
      });
      expect(((await reserved.json()) as { msg: string }).msg).toBe('预约成功');
      // Killing before the text arrives could catch the process before it claimed anything, and
      // the row would not be 'sending'.
      await expect.poll(() => received.length, { timeout: 10_000 }).toBe(1);
      await server.stop('SIGKILL');

      const db = await open(dir);
      try {
        const row = await db.get<{ state: string }>(
          'SELECT state FROM reminders WHERE live_id = ?',
          [liveId],
        );
        expect(row?.state).toBe('sending');
        const texts: string[] = [];
        // Six minutes ahead is past the claim's end but still about four minutes before the start,
        // so the reminder is not dropped as too late.
        const later = { now: () => Date.now() + 6 * MINUTE };
        const next = new ReminderScheduler({
          db,
          clock: later,
          leads: [1440, 15],
          sms: { send: async (message) => void texts.push(message.text) },
          timers: { set: () => null, clear: () => {} },
        });
        expect(await next.runDue()).toBe(1);
        expect(await next.runDue()).toBe(0);
        // At-least-once: the text the dead server handed over goes out once more, and only once.
        expect(texts).toEqual(received);
        const done = await db.get<{ state: string }>(
          'SELECT state FROM reminders WHERE live_id = ?',
          [liveId],
        );
        expect(done?.state).toBe('sent');
      } finally {
        await db.close();
      }
    } finally {
      // close() waits for open connections, so the unanswered one is cut first.
      gateway.closeAllConnections();
      gateway.close();
    }
  });
});
