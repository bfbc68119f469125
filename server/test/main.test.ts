/*
 * Tests the server as a real process: its startup line, its answers over HTTP, its exit status and
 * its error messages. start spawns it and collects both output streams, listening waits for the
 * two addresses it prints, and exited waits for its end. The starts share one data folder, which
 * is removed after the tests, and this is what lets the first test compare two runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { captured } from '../src/invariants.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-main-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * The environment holds just PATH, the log level and what the caller passes. At level warn,
 * ordinary log lines do not mix with the output that the tests compare exactly.
 */
function start(env: Record<string, string>): {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, LOG_LEVEL: 'warn', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  return { child, stdout: () => out, stderr: () => err };
}

/**
 * Tries 200 times, 50 ms apart, so it gives up after about 10 seconds. The pattern is anchored at
 * both ends and must match the whole of stdout, so any extra output also ends in the error.
 */
async function listening(proc: ReturnType<typeof start>): Promise<[string, string]> {
  for (let i = 0; i < 200; i++) {
    const match =
      /^Tavelmo server listening on (http:\/\/127\.0\.0\.1:\d+) \(pages and media on (http:\/\/127\.0\.0\.1:\d+)\)\n$/.exec(
        proc.stdout(),
      );
    if (match) return [captured(match, 1), captured(match, 2)];
    if (proc.child.exitCode !== null) throw new Error(`server exited: ${proc.stderr()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no listening line; stdout: ${proc.stdout()} stderr: ${proc.stderr()}`);
}

/**
 * The exit event fires once and is not repeated for late listeners, so call this before the
 * process can end.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('the server process', () => {
  const env = {
    PORT: '0',
    DATA_DIR: dataDir,
    SMS_SENDER: 'outbox',
    SMS_OUTBOX: path.join(dataDir, 'outbox.jsonl'),
    // A short drain keeps the SIGTERM path without its production wait.
    SHUTDOWN_DRAIN: '100',
  };

  it('prints one listening line, serves, stops on SIGTERM and keeps its data across starts', async () => {
    const totals: number[] = [];
    for (let run = 0; run < 2; run++) {
      const proc = start(env);
      const [root, content] = await listening(proc);
      const answer = await fetch(
        `${root}/api/lives/get_live_type_live_page?pageNumber=1&pageSize=1`,
      );
      const text = await answer.text();
      // The whole answer in the message: a refusal here has only been seen on a loaded machine.
      expect({ status: answer.status, text }).toMatchObject({ status: 200 });
      const page = JSON.parse(text) as {
        data: { total: number; records: { liveUrl: string }[] };
      };
      // With no records the empty string fails the pattern below, so an empty page cannot pass
      // unnoticed.
      const liveUrl = page.data.records[0]?.liveUrl ?? '';
      expect(liveUrl).toMatch(new RegExp(`^${content}/live/\\d+$`));
      expect((await fetch(liveUrl)).status).toBe(200);
      totals.push(page.data.total);
      const exit = exited(proc.child);
      proc.child.kill('SIGTERM');
      // A process killed by the signal itself would give null; 0 shows that it handled SIGTERM and
      // ended on its own.
      expect(await exit).toBe(0);
      expect(proc.stdout().split('\n').filter(Boolean)).toHaveLength(1);
    }
    // The second run opens the folder left by the first, so an equal total means the data was
    // neither lost nor added twice.
    expect(totals[1]).toBe(totals[0]);
  });

  it('refuses bad settings with a message and exit status 1', async () => {
    const proc = start({ ...env, PORT: 'eighty' });
    expect(await exited(proc.child)).toBe(1);
    expect(proc.stderr()).toContain('PORT must be a whole number from 0 to 65535 (got "eighty")');
    expect(proc.stdout()).toBe('');
  });

  it.each(['PORT', 'CONTENT_PORT'])(
    'names %s when its port is taken, and exits with status 1',
    async (setting) => {
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      try {
        const port = (taken.address() as AddressInfo).port;
        // The computed key replaces just the setting under test. For CONTENT_PORT, PORT stays 0
        // and cannot be the one that clashes.
        const proc = start({ ...env, HOST: '127.0.0.1', [setting]: String(port) });
        expect(await exited(proc.child)).toBe(1);
        expect(proc.stderr()).toBe(
          `Tavelmo server cannot start: ${setting} ${port}: the port is already in use; set ${setting} to a free port (0 picks one)\n`,
        );
        // No address may be announced, even when the clash is on the second port.
        expect(proc.stdout()).toBe('');
      } finally {
        taken.close();
      }
    },
  );
});
