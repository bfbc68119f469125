/// <reference types="node" />
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { setRootAddress } from '../config';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const entry = join(repoRoot, 'server/src/main.ts');
const tsx = join(repoRoot, 'node_modules/.bin/tsx');

/** Whether the API server's entry exists in this checkout. */
export const realServerAvailable = existsSync(entry);

export interface RealServer {
  /** Scheme, host and port, for `setRootAddress`. */
  root: string;
  dataDir: string;
  /** The SMS codes the server has sent, oldest first. */
  outbox(): Array<{ mobile: string; code: string; text: string; at: string }>;
  /** The last SMS code sent to this number, if any. */
  latestCode(mobile: string): string | undefined;
  stop(): Promise<void>;
}

const LISTENING = /Tavelmo server listening on (http:\/\/\S+)/;

/** Starts the real API server on a free loopback port with a fresh database. */
export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelmo-app-test-'));
  const outboxFile = join(dataDir, 'sms-outbox.jsonl');
  const child: ChildProcess = spawn(tsx, [entry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SMS_SENDER: 'outbox',
      SMS_OUTBOX: outboxFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const root = await new Promise<string>((resolveRoot, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start in time:\n${output}`)),
      30_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = LISTENING.exec(output)?.[1];
      if (address !== undefined) {
        clearTimeout(timer);
        resolveRoot(address);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const outbox = (): ReturnType<RealServer['outbox']> => {
    if (!existsSync(outboxFile)) return [];
    return readFileSync(outboxFile, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line));
  };
  return {
    root,
    dataDir,
    outbox,
    latestCode: (mobile) =>
      outbox()
        .filter((m) => m.mobile === mobile)
        .at(-1)?.code,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The real API server for the tests of the `describe` it is called in (or of the file): started
 * before the first, with the root address set on it, and stopped after the last. What it answers
 * stands for that server; use it inside tests and hooks, not when the file loads.
 */
export function withRealServer(): RealServer {
  let started: RealServer | undefined;
  beforeAll(async () => {
    started = await startRealServer();
    setRootAddress(started.root);
  }, 40_000);
  afterAll(() => started?.stop());
  const running = () => {
    if (!started)
      throw new Error('withRealServer: the server is there once the first hook has run');
    return started;
  };
  return {
    get root() {
      return running().root;
    },
    get dataDir() {
      return running().dataDir;
    },
    outbox: () => running().outbox(),
    latestCode: (mobile) => running().latestCode(mobile),
    stop: () => running().stop(),
  };
}
