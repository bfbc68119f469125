// Builds for the bench: always production output, checked, in a folder of its own, so that what is
// measured is what a phone downloads and a build of the app's own folder is left alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { repoRoot, startServer } from '../harness/server';

interface ManifestEntry {
  file: string;
  src?: string;
  css?: string[];
  imports?: string[];
}
export type Manifest = Record<string, ManifestEntry>;

export interface Built {
  outDir: string;
  manifest: Manifest;
  remove(): void;
}

/** Texts that only React's development build carries (its warnings); minifying keeps them. */
const DEVELOPMENT_REACT = ['In HTML, %s cannot be a child of', 'Invalid hook call'];

function* jsFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* jsFiles(path);
    else if (extname(entry.name) === '.js') yield path;
  }
}

/** Throws when a built folder holds React's development build. */
export function assertProductionReact(outDir: string): void {
  for (const file of jsFiles(outDir)) {
    const text = readFileSync(file, 'utf8');
    const marker = DEVELOPMENT_REACT.find((m) => text.includes(m));
    if (marker)
      throw new Error(
        `the build holds React's development build ("${marker}" in ${file.slice(outDir.length + 1)}): NODE_ENV was not production`,
      );
  }
}

/**
 * A production build of `root` into a new temporary folder, with its manifest. NODE_ENV is set
 * here whatever this process was given: Vite respects one already set, and a server of Vite's
 * own started earlier in the same process sets "development".
 */
export async function productionBuild(root: string, configFile: string | false): Promise<Built> {
  process.env.NODE_ENV = 'production';
  const outDir = mkdtempSync(join(tmpdir(), 'tavelmo-bench-build-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      root,
      configFile,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    assertProductionReact(outDir);
    const manifest = JSON.parse(
      readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'),
    ) as Manifest;
    return { outDir, manifest, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/** The app as deployed: its production build with the brotli and gzip copies the server sends. */
export async function buildApp(): Promise<Built> {
  const app = join(repoRoot, 'app');
  const built = await productionBuild(app, join(app, 'vite.config.ts'));
  try {
    execFileSync(process.execPath, [join(app, 'scripts/precompress.mjs'), built.outDir], {
      stdio: 'pipe',
    });
  } catch (error) {
    built.remove();
    throw error;
  }
  return built;
}

export interface ServedApp {
  url: string;
  built: Built;
  stop(): Promise<void>;
}

/** The app's production build, served by the API server on a fresh database. */
export async function serveApp(env: Record<string, string> = {}): Promise<ServedApp> {
  const built = await buildApp();
  try {
    const server = await startServer({ ...env, APP_DIST: built.outDir });
    return {
      url: server.url,
      built,
      async stop() {
        await server.stop();
        built.remove();
      },
    };
  } catch (error) {
    built.remove();
    throw error;
  }
}
