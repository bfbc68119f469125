// Starts a server of serve.ts in a process of its own, so the load client does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const tsx = path.resolve(here, '../../node_modules/.bin/tsx');

export interface Server {
  base: string;
  stop(): Promise<void>;
}

/** `serve.ts app DATA_DIR` or `serve.ts bare BODY_FILE [CONTENT_ENCODING]`, once it listens. */
export async function startServer(
  args: string[],
  env: Record<string, string> = {},
): Promise<Server> {
  const child: ChildProcess = spawn(tsx, [path.join(here, 'serve.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const port = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
