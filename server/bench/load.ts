// Load figures per endpoint of the real server process: requests per second and p99 latency at
// 50 connections, so the next change can be compared. Prints figures, asserts nothing.
import fs from 'node:fs';
import autocannon from 'autocannon';
import { OPEN_LIMITS, signIn, startServer, tempDir } from '../test/faults/serverProcess.js';

const SECONDS = 4;
const CONNECTIONS = 50;

const dir = tempDir();
/**
 * The server runs as its own process on a new temporary directory, so runs don't share data.
 */
const server = await startServer(dir, { ...OPEN_LIMITS, LOG_LEVEL: 'warn' });
try {
  // One sign-in serves the whole run: the current-user read and the write below both send this
  // token.
  const token = (await signIn(server.root, 'demo', 'demo123456')).access_token;
  const auth = { authorization: `Bearer ${token}` };
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each url here is only a path; the loop below puts the server's root in front. The write target
  // sends the same liveId for one account from all 50 connections, so its figure includes their
  // contention over a single reservation.
  const targets: [string, autocannon.Options][] = [
    [
      'GET  lives/get_live_type_live_page',
      { url: '/api/lives/get_live_type_live_page?pageNumber=1&pageSize=20&liveType=3' },
    ],
    [
      'GET  index/get_hot_content_page',
      { url: '/api/index/get_hot_content_page?pageNumber=1&pageSize=20' },
    ],
    ['GET  index/get_banner_list', { url: '/api/index/get_banner_list' }],
    ['GET  user/current (signed in)', { url: '/api/user/current', headers: auth }],
    [
      'POST lives/update_status (write)',
      {
        url: '/api/lives/update_status',
        method: 'POST',
        headers: { ...auth, ...form },
        body: 'liveId=1',
      },
    ],
    ['GET  media/live/1.svg', { url: '/media/live/1.svg' }],
  ];
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, loopback`);
  console.log(
    `${'endpoint'.padEnd(36)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'non-2xx'.padStart(8)}`,
  );
  // Targets run one after another, so no two endpoints share the server's time.
  for (const [name, options] of targets) {
    // The url must follow the spread, or the bare path from options would replace the full
    // address.
    const result = await autocannon({
      ...options,
      url: `${server.root}${options.url}`,
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    // Connection errors have no status, so they are added to the non-2xx answers: 3 of one and 2
    // of the other print as 5.
    console.log(
      `${name.padEnd(36)} ${result.requests.average.toFixed(0).padStart(8)} ${String(result.latency.p50).padStart(7)} ` +
        `${String(result.latency.p99).padStart(7)} ${String(result.non2xx + result.errors).padStart(8)}`,
    );
  }
} finally {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
