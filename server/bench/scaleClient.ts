// One load-generator process of the scale-out bench: autocannon against one server, each request
// signed in with one of the given tokens. For reservations two requests in a row are one user's
// two taps on one broadcast, so they reserve it and cancel it (in either order, or the other
// way round where an earlier round left it reserved): every round is half reservations and half
// cancellations whatever its length and whatever came before, so one setup is never measured on
// the cheaper half alone. The user's next pair goes to another broadcast, users spread over all
// of them. Reads its task as JSON from standard input; prints one JSON line of figures, its own
// CPU time among them.
import autocannon from 'autocannon';

export interface ClientTask {
  root: string;
  kind: 'list' | 'reservation';
  /** Signed-in users of this generator only: a user's toggles come one after another, never at once. */
  tokens: string[];
  /** Broadcast ids the reservations go to. */
  lives: number[];
  connections: number;
  seconds: number;
  /** Where in the tokens and broadcasts this generator starts, so generators differ. */
  start: number;
}

export interface ClientFigures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** Toggles answered as reserved, and as cancelled. */
  reserved: number;
  cancelled: number;
  /** What the failures were: answers by status class, errors and time-outs. */
  failures: string;
  /** CPU time of this process over the wall time of the run: near 1 means the generator was the limit. */
  cpu: number;
}

const LIST = '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3';

async function run(task: ClientTask): Promise<ClientFigures> {
  let n = task.start;
  const next = (): autocannon.Request => {
    const i = n++;
    if (task.kind === 'list') {
      const authorization = `Bearer ${task.tokens[i % task.tokens.length]!}`;
      return { path: LIST, method: 'GET', headers: { authorization } };
    }
    const pair = Math.floor(i / 2);
    const user = pair % task.tokens.length;
    const authorization = `Bearer ${task.tokens[user]!}`;
    const live = task.lives[(user + Math.floor(pair / task.tokens.length)) % task.lives.length]!;
    return {
      path: '/api/lives/update_status',
      method: 'POST',
      headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
      body: `liveId=${live}`,
    };
  };
  let refused = 0;
  let reserved = 0;
  let cancelled = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const result = await autocannon({
    url: task.root,
    connections: task.connections,
    duration: task.seconds,
    requests: [
      {
        setupRequest: (request) => ({ ...request, ...next() }),
        // A refusal comes as 200 with another code in the envelope: a failure here too.
        onResponse: (status, body) => {
          if (status === 200 && !body.startsWith('{"code":2000')) refused++;
          else if (body.includes('"userBookedStatus":1')) reserved++;
          else if (body.includes('"userBookedStatus":0')) cancelled++;
        },
      },
    ],
  });
  const wall = (performance.now() - t0) * 1000;
  const used = process.cpuUsage(cpu0);
  return {
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + refused,
    reserved,
    cancelled,
    failures: `${refused} refused in the envelope, ${result['4xx']} × 4xx, ${result['5xx']} × 5xx, ${result.errors} errors (${result.timeouts} time-outs)`,
    cpu: (used.user + used.system) / wall,
  };
}

let input = '';
process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString()));
process.stdin.on('end', () => {
  void run(JSON.parse(input) as ClientTask).then((figures) =>
    process.stdout.write(`${JSON.stringify(figures)}\n`),
  );
});
