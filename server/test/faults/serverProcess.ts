/*
 * Runs the server as a separate child process and gives tests a handle on it: its address, its
 * output, the SMS messages it wrote and a way to stop it. startServer spawns the process, waits
 * until the listening address shows up in the output and then returns the handle. Its functions
 * share the output text and one exit promise, so both can still be read after the process has
 * ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { captured } from '../../src/invariants.js';

const serverDir = path.resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  root: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the process wrote, log lines included. */
  output(): string;
  outbox(): { mobile: string; code: string }[];
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-faults-'));
}

/** The real server as its own process on a free loopback port. */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const outbox = path.join(dataDir, 'outbox.jsonl');
  // The environment is built afresh with just PATH carried over, so settings of the test run do
  // not reach the server. The caller's env is spread last and overrides any default here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SMS_SENDER: 'outbox',
      SMS_OUTBOX: outbox,
      LOG_LEVEL: 'info',
      // Stopped at once: nothing here stands behind a load balancer.
      SHUTDOWN_DRAIN: '0',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  // With port 0 the system picks the port, so the address has to be read from the output. The text
  // collected so far is checked every 20 ms; an early exit rejects with that text.
  const root = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Tavelmo server listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(captured(match, 1));
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`server exited: ${output}`));
      }
    }, 20);
  });
  // Resolves to null when a signal ended the process. Repeated calls of stop share this promise.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return {
    root,
    dataDir,
    child,
    output: () => output,
    outbox: () =>
      fs.existsSync(outbox)
        ? fs
            .readFileSync(outbox, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line))
        : [],
    async stop(signal = 'SIGTERM') {
      // A process that has already ended gets no signal, so stop may follow a kill and still
      // returns the exit code.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Limits no test run comes near, so the load and write tests measure the server, not the throttle. */
export const OPEN_LIMITS = Object.fromEntries(
  [
    'TOKEN_PAIR',
    'TOKEN_ADDRESS',
    'TOKEN_ACCOUNT',
    'SMS_SEND_ADDRESS',
    'SMS_SEND_NUMBER',
    'SMS_SEND_TOTAL',
    'SMS_CHECK_PAIR',
    'SMS_CHECK_ADDRESS',
    'SMS_CHECK_NUMBER',
    'ACCOUNT_WRITE',
  ].map((name) => [`THROTTLE_${name}`, '1000000/60']),
);

export const CLIENT = { client_id: 'app', client_secret: '5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4' };

export async function signIn(root: string, username: string, password: string, authType?: 'sms') {
  const query = new URLSearchParams({
    ...CLIENT,
    grant_type: 'password',
    username,
    password,
    ...(authType ? { auth_type: authType } : {}),
  });
  const response = await fetch(`${root}/api/oauth/token?${query.toString()}`, { method: 'POST' });
  const body = (await response.json()) as {
    code: number;
    data: { access_token: string; refresh_token: string };
  };
  // Success is judged by the code in the body, not by the HTTP status.
  if (body.code !== 2000) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.data;
}
