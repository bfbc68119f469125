// The server's resident memory under 30 s of mixed load on 100,000 broadcasts (lists cached and
// not, deep pages, searches, signed-in lists and reservation toggles), and 10 s after it ends.
// Reads the server process's resident set size from ps; prints figures and two goal rows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import autocannon from 'autocannon';
import { OPEN_LIMITS, signIn, startServer, tempDir } from '../test/faults/serverProcess.js';
import { generateLargeDatabase } from './generate.js';
import { goal } from './goal.js';

const SECONDS = 30;
/**
 * Bounds the peak only; the figure after the load is judged against the one before it.
 */
const LIMIT_MB = 250;

/**
 * The "=" after rss drops the heading from ps's output, leaving a bare number in kilobytes: 204800
 * gives 200 MB.
 */
function rssMb(pid: number): number {
  const kb = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }));
  return kb / 1024;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A trial reading of this very process, made before the slow database build; a missing or failing
// ps throws here.
try {
  rssMb(process.pid);
} catch {
  console.log('not measured: no ps to read a process resident memory with');
  process.exit(0);
}

const dir = tempDir();
try {
  // The rows are written and the database closed again before the server opens it.
  await generateLargeDatabase(dir, 100_000, Date.now());
  const server = await startServer(dir, { ...OPEN_LIMITS, LOG_LEVEL: 'warn' });
  try {
    const pid = server.child.pid!;
    // Right after start the server may still be writing (a busy database answers 503): ask again.
    let token = '';
    // Up to 20 attempts with 500 ms between them, so 9.5 s of pauses at most; the twentieth error
    // is thrown on.
    for (let attempt = 1; !token; attempt++) {
      try {
        token = (await signIn(server.root, 'demo', 'demo123456')).access_token;
      } catch (error) {
        if (attempt === 20) throw error;
        await pause(500);
      }
    }
    const auth = { authorization: `Bearer ${token}` };
    const list = '/api/lives/get_live_type_live_page';
    const word = encodeURIComponent('糖尿病');
    // Each connection works through these in order, so about one request in seven is a write. Page
    // 4000 at 20 a page lies 79,980 rows deep, still inside the 100,000.
    const requests: autocannon.Request[] = [
      { path: `${list}?liveType=3&pageNumber=1&pageSize=20` },
      { path: `${list}?liveType=3&pageNumber=1&pageSize=20`, headers: auth },
      { path: `${list}?pageNumber=4000&pageSize=20` },
      { path: `${list}?pageNumber=1&pageSize=20&keyWord=${word}`, headers: auth },
      { path: '/api/index/get_hot_content_page?pageNumber=3&pageSize=20' },
      { path: '/api/index/get_banner_list' },
      {
        path: '/api/lives/update_status',
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'liveId=7',
      },
    ];
    // Warm: every route and statement once, then settle.
    await autocannon({ url: server.root, requests, connections: 10, duration: 3 });
    await pause(2000);
    // Read after the warm-up, so the baseline already includes what the first requests load and
    // later growth comes from the sustained load.
    const before = rssMb(pid);
    let peak = before;
    // The peak is the highest of the samples, at most about 120 in 30 s. Each reading blocks this
    // process, which also sends the load, so a shorter interval would slow the requests.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 250);
    const result = await autocannon({
      url: server.root,
      requests,
      connections: 50,
      duration: SECONDS,
    });
    // Stopped before the idle wait, so the peak covers the load alone.
    clearInterval(sampler);
    await pause(10_000);
    const after = rssMb(pid);
    console.log(
      `${result.requests.total} requests in ${SECONDS} s (${result.non2xx} not 2xx); RSS before ${before.toFixed(0)} MB, ` +
        `peak ${peak.toFixed(0)} MB, 10 s after ${after.toFixed(0)} MB`,
    );
    goal({
      goal: `Server RSS under ${SECONDS} s of mixed load ≤ ${LIMIT_MB} MB`,
      figure: `${peak.toFixed(0)} MB peak`,
      floor: `before: ${before.toFixed(0)} MB`,
      ratio: peak / before,
      met: peak <= LIMIT_MB,
    });
    // Relative to the baseline: from 200 MB before, 230 MB after is a ratio of 1.15 and meets the
    // goal, 250 MB is 1.25 and does not.
    goal({
      goal: 'Server RSS 10 s after the load within 20 % of before',
      figure: `${after.toFixed(0)} MB`,
      floor: `before: ${before.toFixed(0)} MB`,
      ratio: after / before,
      met: after <= before * 1.2,
    });
  } finally {
    // The server stops before its data directory is removed below.
    await server.stop();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
