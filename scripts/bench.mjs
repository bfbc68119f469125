// `npm run bench [-- SECTION ...]`: figures measured side by side in one run; absolute times are
// noise here. Each section runs in a process of its own (those that build with
// NODE_ENV=production), under a time limit of its own; a section that fails or runs out of time says so and the next one runs. The
// goals the sections report end the run in one table.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const tsx = resolve(root, 'node_modules/.bin/tsx');
/** A section's output line that carries a row of the closing table (see e2e/bench/goal.ts). */
const GOAL_MARK = 'bench-goal ';
const NOT_MEASURED = /^not measured: (.*)$/;
/** BENCH_TIME_SCALE stretches every limit, for a machine slower or busier than usual. */
const scale = Number(process.env.BENCH_TIME_SCALE ?? 1) || 1;

const sections = [
  {
    key: 'pipeline',
    name: 'HTTP pipeline against bare fetch',
    minutes: 5,
    command: [
      process.execPath,
      [fileURLToPath(import.meta.url), '--app-module', '/bench/httpPipeline.ts'],
    ],
  },
  {
    key: 'home',
    builds: true,
    name: 'Home tab in Chromium: splash end to sections drawn, scroll frame times',
    minutes: 12,
    script: 'e2e/bench/homeTiming.ts',
  },
  {
    key: 'first-load',
    builds: true,
    name: 'First load against a bare React + antd-mobile TabBar page: bytes, Lighthouse, frames on the Live tab',
    minutes: 30,
    script: 'e2e/bench/firstLoad.ts',
  },
  {
    key: 'accessibility',
    builds: true,
    name: 'Lighthouse accessibility (mobile) of "/" after the agreement',
    minutes: 6,
    script: 'e2e/bench/accessibility.ts',
  },
  {
    key: 'lists',
    name: 'Server lists: throughput against a bare route, latency and bursts at 100,000 broadcasts',
    minutes: 15,
    script: 'server/bench/lists.ts',
  },
  {
    key: 'answers',
    name: 'Server list answers against a bare route sending the same bytes; fresh connections in a burst',
    minutes: 15,
    script: 'server/bench/answers.ts',
  },
  {
    key: 'pages',
    name: 'List pages in the repository at 100,000 broadcasts: page 1, page 4000 and the last page',
    minutes: 5,
    script: 'server/bench/pages.ts',
  },
  {
    key: 'memory',
    name: 'Server memory: RSS under 30 s of mixed load at 100,000 broadcasts, and after it',
    minutes: 5,
    script: 'server/bench/memory.ts',
  },
  {
    key: 'load',
    name: 'Server under load: requests/s and p99 per endpoint at 50 connections',
    minutes: 5,
    script: 'server/bench/load.ts',
  },
  {
    key: 'storage',
    name: 'Storage: SQLite against PostgreSQL with one and two instances (list, search, reservation), search at 100,000 broadcasts',
    minutes: 20,
    script: 'server/bench/storage.ts',
  },
  {
    key: 'pg-million',
    name: 'PostgreSQL at 1,000,000 broadcasts: page 1, a deep page, 2- and 3-character searches over HTTP and in SQL alone',
    minutes: 25,
    script: 'server/bench/pgMillion.ts',
  },
  {
    key: 'scale-out',
    name: 'Scale-out: one server instance against two on one PostgreSQL, 1,000 signed-in accounts, several generator processes',
    minutes: 10,
    script: 'server/bench/scaleOut.ts',
  },
  {
    key: 'contention',
    name: 'Readers next to waiting writers: SQLite lock held by another process, one account toggling over 100 connections',
    minutes: 15,
    script: 'server/bench/contention.ts',
  },
  {
    key: 'reminders',
    name: 'Reminders: 100,000 due at once sent by one instance, list and banner p99 meanwhile',
    minutes: 12,
    script: 'server/bench/reminders.ts',
  },
  {
    key: 'overload',
    builds: true,
    name: 'Overload: capacity of the production build, then 30 s at twice it from several processes, and recovery',
    minutes: 10,
    script: 'e2e/bench/overload.ts',
  },
  {
    key: 'player',
    name: 'Broadcast page: replay time to first frame at 4× CPU; 200 viewers fetching the live playlist and segments for 60 s',
    minutes: 6,
    script: 'e2e/bench/player.ts',
  },
  {
    key: 'scroll',
    builds: true,
    name: 'Long list in Chromium: frame times scrolling 1,000 and 10,000 loaded items at 4× CPU, against static pages',
    minutes: 30,
    script: 'e2e/bench/listScroll.ts',
  },
  {
    key: 'app-memory',
    builds: true,
    name: 'App memory in Chromium: JS heap and DOM nodes after 100 navigations',
    minutes: 10,
    script: 'e2e/bench/navigationMemory.ts',
  },
];

/**
 * The child mode of the pipeline section: loads a TypeScript module of the app through Vite, so
 * `import.meta.env` and the app's imports resolve, and prints its goal. Vite's server sets
 * NODE_ENV=development in the process that starts it, so it runs here and not in the parent.
 */
async function appModule(path) {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: resolve(root, 'app'),
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const results = await (await vite.ssrLoadModule(path)).run();
    const worst = results.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    console.log(
      GOAL_MARK +
        JSON.stringify({
          goal: 'App request pipeline ≤ 1.3× bare fetch (worst case)',
          figure: `${worst.ratio.toFixed(3)}× (${worst.name})`,
          floor: 'bare fetch',
          ratio: worst.ratio,
          met: worst.ratio <= 1.3,
        }),
    );
  } finally {
    await vite.close();
  }
}

/** Stops a section and everything it started (servers, browsers): its whole process group. */
function stopGroup(child) {
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  setTimeout(() => signal('SIGKILL'), 10_000).unref();
}

/**
 * Runs one section: its output passes through, its goal rows are collected. Resolves with the
 * rows and, when it was not measured, why.
 */
function runSection(section) {
  const [command, args] = section.command ?? [tsx, [resolve(root, section.script)]];
  const limitMs = section.minutes * scale * 60_000;
  const child = spawn(command, args, {
    cwd: root,
    // Every build a section starts must be the production build that phones get. The server
    // sections build nothing and start the server as its own tests do: in production it refuses
    // the console SMS sender they use.
    env: section.builds ? { ...process.env, NODE_ENV: 'production' } : process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const rows = [];
  let said = null;
  let lastError = '';
  const lines = (stream, out, onLine) => {
    let rest = '';
    stream.on('data', (chunk) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) onLine(line, out);
    });
    stream.on('end', () => rest && onLine(rest, out));
  };
  lines(child.stdout, process.stdout, (line, out) => {
    if (line.startsWith(GOAL_MARK)) {
      try {
        rows.push(JSON.parse(line.slice(GOAL_MARK.length)));
      } catch {
        out.write(`${line}\n`);
      }
      return;
    }
    const skipped = NOT_MEASURED.exec(line);
    if (skipped) said = skipped[1];
    out.write(`${line}\n`);
  });
  lines(child.stderr, process.stderr, (line, out) => {
    // The message of what was thrown, not the stack lines after it.
    const thrown = /^\s*(?:Uncaught )?(?:\w*Error|error)\b:?\s*(.*)$/.exec(line);
    if (thrown) lastError = line.trim();
    out.write(`${line}\n`);
  });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stopGroup(child);
  }, limitMs);
  return new Promise((done) => {
    child.on('error', (error) => {
      clearTimeout(timer);
      done({ rows, why: `could not start: ${error.message}`, failed: true });
    });
    // Whatever the section left running (a server, a browser) goes with it; its output then ends.
    child.on('exit', () => {
      if (!timedOut) stopGroup(child);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut)
        done({
          rows,
          why: `took longer than its limit of ${section.minutes * scale} min`,
          failed: true,
        });
      else if (code !== 0)
        done({
          rows,
          why: `failed (${signal ?? `exit ${code}`})${lastError ? `: ${lastError}` : ''}`,
          failed: true,
        });
      else done({ rows, why: said, failed: false });
    });
  });
}

const cell = (text, width) => {
  const s = String(text);
  return s.length > width ? `${s.slice(0, width - 1)}…` : s.padEnd(width);
};
const verdict = (met) => (met === null ? 'no goal' : met ? 'met' : 'NOT met');

function printTable(results) {
  const header = ['goal', 'figure', 'floor', 'ratio', 'met / not met'];
  const body = [];
  for (const { section, rows, why } of results) {
    for (const row of rows)
      body.push([
        row.goal,
        row.figure,
        row.floor || '—',
        Number.isFinite(row.ratio) ? row.ratio.toFixed(2) : '—',
        verdict(row.met),
      ]);
    if (why) body.push([section.name, '—', '—', '—', `not measured: ${why}`]);
    else if (rows.length === 0) body.push([section.name, 'see above', '—', '—', 'no goal']);
  }
  const widths = header.map((h, i) =>
    Math.min(i === 0 ? 72 : 40, Math.max(h.length, ...body.map((r) => String(r[i]).length))),
  );
  const line = (r) =>
    r
      .map((c, i) => cell(c, i === r.length - 1 ? String(c).length : widths[i]))
      .join('  ')
      .trimEnd();
  console.log('\n== Goals ==');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  body.forEach((r) => console.log(line(r)));
}

async function main(keys) {
  const unknown = keys.filter((k) => !sections.some((s) => s.key === k));
  if (unknown.length > 0) {
    console.error(
      `unknown section ${unknown.join(', ')}; the sections are: ${sections.map((s) => s.key).join(' ')}`,
    );
    return 2;
  }
  const chosen = keys.length > 0 ? sections.filter((s) => keys.includes(s.key)) : sections;
  const results = [];
  for (const section of chosen) {
    console.log(`\n== ${section.name} [${section.key}] ==`);
    const started = Date.now();
    const { rows, why, failed } = await runSection(section);
    const took = ((Date.now() - started) / 60_000).toFixed(1);
    console.log(why ? `not measured: ${why} (after ${took} min)` : `(${took} min)`);
    results.push({ section, rows, why, failed });
  }
  printTable(results);
  // A section the machine cannot run (no PostgreSQL) is said in the table; a broken one fails the run.
  return results.some((r) => r.failed) ? 1 : 0;
}

const args = process.argv.slice(2);
if (args[0] === '--app-module') {
  await appModule(args[1]);
} else {
  process.exitCode = await main(args);
}
