/*
 * Talks to the server over raw sockets to see which requests are turned away with a fixed 503
 * before the framework handles them. Each test starts a server through `listening`, which sets the
 * shared `server`, opens its sockets with `connections` and sends with `ask`; `afterEach` closes
 * the server again. One test floods a single turn of the event loop, the other fills the only
 * place in flight.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Codes } from '../../src/envelope.js';
import { PER_TURN } from '../../src/plugins/earlyShedding.js';
import { build, holdReads, type TestServer } from '../helpers.js';

const LIST = '/api/index/get_hot_content_page?pageNumber=1&pageSize=1';
/**
 * Compared as text, so the order of the fields matters too.
 */
const BUSY = JSON.stringify({ code: 5000, msg: Codes.OVERLOADED.msg, data: null });

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function listening(env: Record<string, string>): Promise<number> {
  server = await build(env);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return (server.app.server.address() as net.AddressInfo).port;
}

/** Opens `count` connections and waits until the server has taken them. */
async function connections(port: number, count: number): Promise<net.Socket[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          socket.on('error', reject);
        }),
    ),
  );
  const open = () =>
    new Promise<number>((resolve) =>
      server!.app.server.getConnections((_error, count) => resolve(count)),
    );
  // A client can be connected before the server has accepted it, so the server's own count is
  // asked again every 20 ms until it is high enough.
  while ((await open()) < count) await new Promise((resolve) => setTimeout(resolve, 20));
  return sockets;
}

/** Sends one request on the socket; resolves with the whole answer once the server closes it. */
function ask(socket: net.Socket, path: string): Promise<string> {
  let answer = '';
  socket.on('data', (chunk) => (answer += String(chunk)));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // `connection: close` makes the server end the socket after its answer; without it the promise
  // could wait for an idle connection.
  socket.write(`GET ${path} HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n\r\n`);
  return closed;
}

/**
 * 'HTTP/1.1 ' is nine characters long, so positions 9 to 11 hold the status.
 */
const status = (answer: string) => Number(answer.slice(9, 12));

describe('refusals before the framework', () => {
  it('refuse what arrives in one turn past its share with a fixed 503, and take requests again at once', async () => {
    const port = await listening({});
    const sockets = await connections(port, PER_TURN + 40);
    const answers = sockets.map((socket) => ask(socket, LIST));
    // Every request is in before the server reads any of them, as under a flood.
    const end = Date.now() + 100;
    // Server and client share this process, so blocking the event loop keeps the server from
    // reading while the requests pile up in its sockets.
    while (Date.now() < end) {
      // busy on purpose
    }
    const all = await Promise.all(answers);
    const refused = all.filter((a) => status(a) === 503);
    // An upper bound, not an exact count: with 40 requests more than PER_TURN, at least 40 must be
    // refused.
    expect(all.filter((a) => status(a) === 200).length).toBeLessThanOrEqual(PER_TURN);
    expect(refused.length).toBeGreaterThanOrEqual(40);
    for (const answer of refused) {
      const [head = '', body] = answer.split('\r\n\r\n');
      expect(body).toBe(BUSY);
      expect(head).toMatch(/^retry-after: 1$/im);
      expect(head).toMatch(/^x-content-type-options: nosniff$/im);
      expect(head).toMatch(
        /^content-security-policy: default-src 'none'; frame-ancestors 'none'$/im,
      );
    }
    const [next] = await connections(port, 1);
    expect(status(await ask(next!, LIST))).toBe(200);
  });

  it('refuse past MAX_IN_FLIGHT while requests wait on storage, but answer /health and /ready', async () => {
    const port = await listening({ MAX_IN_FLIGHT: '1' });
    const release = holdReads(server!.app.db);
    const [waiting, shed, health, ready] = await connections(port, 4);
    const first = ask(waiting!, LIST);
    // Gives the first request time to take the single place; otherwise the second might get it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(status(await ask(shed!, `${LIST}&keyWord=b`))).toBe(503);
    expect(status(await ask(health!, '/health'))).toBe(200);
    expect(status(await ask(ready!, '/ready'))).toBe(200);
    // Has to come before `first` is awaited, since that request cannot finish while reads are
    // held.
    release();
    expect(status(await first)).toBe(200);
  });
});
