// `npm run bench`: figures measured side by side in one run; absolute times are noise here.
// Each section prints its own table; add sections to the list below.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const appDir = resolve(root, 'app');

/** Loads a TypeScript module of the app through Vite, so `import.meta.env` and the app's imports resolve. */
async function withAppModule(path, use) {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: appDir,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    return await use(await vite.ssrLoadModule(path));
  } finally {
    await vite.close();
  }
}

/** Runs a TypeScript bench script of its own (browser benches drive Chromium from Node). */
async function runScript(path) {
  const { spawn } = await import('node:child_process');
  const child = spawn(resolve(root, 'node_modules/.bin/tsx'), [resolve(root, path)], {
    cwd: root,
    stdio: 'inherit',
  });
  const code = await new Promise((done) => child.on('exit', done));
  if (code !== 0) throw new Error(`${path} exited with ${code}`);
}

const sections = [
  {
    name: 'HTTP pipeline against bare fetch',
    run: () => withAppModule('/bench/httpPipeline.ts', (m) => m.run()),
  },
  {
    name: 'Home tab in Chromium: splash end to sections drawn, scroll frame times',
    run: () => runScript('e2e/bench/homeTiming.ts'),
  },
  {
    name: 'First load against a bare React + antd-mobile TabBar page: bytes, Lighthouse, frames on the Live tab',
    run: () => runScript('e2e/bench/firstLoad.ts'),
  },
  {
    name: 'Lighthouse accessibility (mobile) of "/" after the agreement',
    run: () => runScript('e2e/bench/accessibility.ts'),
  },
  {
    name: 'Server lists: throughput against a bare route, latency and bursts at 100,000 broadcasts',
    run: () => runScript('server/bench/lists.ts'),
  },
  {
    name: 'Server under load: requests/s and p99 per endpoint at 50 connections',
    run: () => runScript('server/bench/load.ts'),
  },
  {
    name: 'Storage: SQLite against PostgreSQL with one and two instances (list, search, reservation), search at 100,000 broadcasts',
    run: () => runScript('server/bench/storage.ts'),
  },
  {
    name: 'Readers next to waiting writers: SQLite lock held by another process, one account toggling over 100 connections',
    run: () => runScript('server/bench/contention.ts'),
  },
  {
    name: 'Long list in Chromium: frame times scrolling 1,000 loaded items at 4× CPU, against static pages',
    run: () => runScript('e2e/bench/listScroll.ts'),
  },
];

let failed = false;
for (const section of sections) {
  console.log(`\n== ${section.name} ==`);
  try {
    await section.run();
  } catch (error) {
    failed = true;
    console.error(`section failed: ${error instanceof Error ? error.stack : error}`);
  }
}
process.exitCode = failed ? 1 : 0;
