// One load generator of the overload bench, in a process of its own so that several together can
// offer more than one event loop could. It sends at a fixed rate whatever the server answers (an
// open loop: a slow server does not slow the sender down), and times each request from the moment
// it was due, so that waiting for a free connection counts as latency too.
//
// Commands arrive as JSON lines on standard input:
//   {"rate": 2500, "durationMs": 5000, "startAt": <epoch ms>, "file": "<path>"}
//   {"open": 256} (opens that many connections, each with a request to /health)
// and each is answered with one JSON line when its last answer is in; the answers themselves go to
// `file` as float64 quintuples (due ms after start, latency ms, status, Retry-After present, ms
// from due until the request was written to its connection).
// Status 0 is a failed connection, -1 a request without an answer within 10 s.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { createInterface } from 'node:readline';

interface Command {
  rate: number;
  durationMs: number;
  startAt: number;
  file: string;
}

const [origin = '', connectionsText = '128', pathsText = '[]'] = process.argv.slice(2);
const target = new URL(origin);
const paths = JSON.parse(pathsText) as { path: string; headers?: Record<string, string> }[];
const agent = new http.Agent({
  keepAlive: true,
  maxSockets: Number(connectionsText),
  maxFreeSockets: Number(connectionsText),
});
const TIMEOUT_MS = 10_000;
/** Figures kept per answer. */
const FIELDS = 5;

function run(command: Command): Promise<object> {
  const total = Math.floor((command.rate * command.durationMs) / 1000);
  const interval = 1000 / command.rate;
  const results = new Float64Array(total * FIELDS);
  const lateness: number[] = [];
  let sent = 0;
  let answered = 0;
  const cpu = process.cpuUsage();
  // Date.now() places the start across processes; performance.now() times within this one.
  const start = performance.now() + (command.startAt - Date.now());

  return new Promise((done) => {
    if (total === 0) {
      done({ sent: 0, cpuShare: 0, lateP99: 0 });
      return;
    }
    const finish = (
      index: number,
      status: number,
      retryAfter: boolean,
      dueAt: number,
      writtenAt: number,
    ) => {
      const now = performance.now();
      const at = index * FIELDS;
      results[at] = dueAt - start;
      results[at + 1] = now - dueAt;
      results[at + 2] = status;
      results[at + 3] = retryAfter ? 1 : 0;
      // Never written (no connection within the time limit): all of the wait was here.
      results[at + 4] = (writtenAt || now) - dueAt;
      answered += 1;
      if (answered === total) {
        writeFileSync(command.file, Buffer.from(results.buffer));
        const used = process.cpuUsage(cpu);
        lateness.sort((a, b) => a - b);
        done({
          sent,
          cpuShare: (used.user + used.system) / 1000 / command.durationMs,
          lateP99: lateness[Math.floor(lateness.length * 0.99)] ?? 0,
        });
      }
    };
    const fire = (index: number, dueAt: number) => {
      const { path, headers } = paths[index % paths.length]!;
      let over = false;
      let writtenAt = 0;
      const end = (status: number, retryAfter = false) => {
        if (over) return;
        over = true;
        finish(index, status, retryAfter, dueAt, writtenAt);
      };
      const request = http.request(
        { agent, host: target.hostname, port: target.port, path, headers },
        (response) => {
          const retryAfter = response.headers['retry-after'] !== undefined;
          response.resume();
          response.on('end', () => end(response.statusCode ?? 0, retryAfter));
          response.on('error', () => end(0));
        },
      );
      request.setTimeout(TIMEOUT_MS, () => {
        end(-1);
        request.destroy();
      });
      request.on('error', () => end(0));
      // Handed to the kernel: from here on the wait is the server's (and the loopback's).
      request.once('finish', () => {
        writtenAt = performance.now();
      });
      request.end();
    };
    const tick = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor((now - start) / interval) + 1);
      // Only every 64th lateness is kept: enough for a percentile, few allocations.
      for (; sent < due; sent++) {
        const dueAt = start + sent * interval;
        if (sent % 64 === 0) lateness.push(now - dueAt);
        fire(sent, dueAt);
      }
      if (sent < total) setTimeout(tick, 1);
    };
    setTimeout(tick, Math.max(0, start - performance.now()));
  });
}

/**
 * Opens `count` keep-alive connections, so that a load starts on connections already open: a
 * burst of new ones meets the server's accept queue, whose overflow TCP retries after 1, 3, 7 s.
 */
async function open(count: number): Promise<object> {
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const request = http.request(
            { agent, host: target.hostname, port: target.port, path: '/health' },
            (response) => {
              response.resume();
              response.on('end', resolve);
              response.on('error', () => resolve());
            },
          );
          request.on('error', () => resolve());
          request.end();
        }),
    ),
  );
  const opened = (sockets: NodeJS.ReadOnlyDict<unknown[]>) =>
    Object.values(sockets).reduce((sum, list) => sum + (list?.length ?? 0), 0);
  return { open: opened(agent.freeSockets) + opened(agent.sockets) };
}

const lines = createInterface({ input: process.stdin });
let queue = Promise.resolve();
lines.on('line', (line) => {
  const command = JSON.parse(line) as Command | { open: number };
  queue = queue.then(async () => {
    const answer = 'open' in command ? await open(command.open) : await run(command);
    process.stdout.write(`${JSON.stringify(answer)}\n`);
  });
});
lines.on('close', () => void queue.then(() => agent.destroy()));
process.stdout.write('ready\n');
