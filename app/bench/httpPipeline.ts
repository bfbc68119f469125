/// <reference types="node" />
// The cost of the request pipeline against bare fetch, measured side by side against the real
// API server on loopback. Loaded by scripts/bench.mjs through Vite, which resolves the app's imports.
import { performance } from 'node:perf_hooks';
import { startRealServer } from '../src/test/realServer';
import { setRootAddress } from '../src/config';
import { AppManager } from '../src/manager/AppManager';
import { client } from '../src/network/HttpClient';
import { HomeApi } from '../src/api/HomeApi';
import { UserApi } from '../src/api/UserApi';
import { OAuthApi } from '../src/api/OAuthApi';
import { SpUtil } from '../src/utils/SpUtil';
import { PreferenceStore } from '../src/platform/preferences/PreferenceStore';
import { memoryBackend } from '../src/platform/preferences/fake';

const REQUESTS = 1000;
const ROUNDS = 50;
const WARM_UP = 200;

interface Case {
  name: string;
  bare: () => Promise<unknown>;
  pipeline: () => Promise<unknown>;
}

async function time(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * The two sides take turns request by request, the one that goes first changing every round, so
 * that the load of a shared machine falls on both alike; a round sums each side's times (a
 * collection of garbage the pipeline causes is in them), and the ratio is the median of the
 * rounds' ratios.
 */
async function measure(c: Case) {
  for (let i = 0; i < WARM_UP; i++) {
    await c.bare();
    await c.pipeline();
  }
  let bare = 0;
  let pipeline = 0;
  const ratios: number[] = [];
  const perRound = REQUESTS / ROUNDS;
  for (let round = 0; round < ROUNDS; round++) {
    let b = 0;
    let p = 0;
    for (let i = 0; i < perRound; i++) {
      if (round % 2 === 0) {
        b += await time(c.bare);
        p += await time(c.pipeline);
      } else {
        p += await time(c.pipeline);
        b += await time(c.bare);
      }
    }
    bare += b;
    pipeline += p;
    ratios.push(p / b);
  }
  return { bare, pipeline, ratio: median(ratios) };
}

/**
 * The address and headers the pipeline sends for one call, taken from the fetch it makes, so that
 * the bare side sends the very same request.
 */
async function sentBy(
  call: () => Promise<unknown>,
): Promise<{ url: string; headers: Record<string, string> }> {
  const real = globalThis.fetch;
  let seen: { url: string; headers: Record<string, string> } | undefined;
  globalThis.fetch = (input, init) => {
    seen = { url: String(input), headers: Object.fromEntries(new Headers(init?.headers)) };
    return real(input, init);
  };
  try {
    await call();
  } finally {
    globalThis.fetch = real;
  }
  if (!seen) throw new Error('the pipeline sent nothing');
  return seen;
}

export async function run(
  print: (line: string) => void = console.log,
): Promise<Array<{ name: string; ratio: number }>> {
  const server = await startRealServer();
  try {
    setRootAddress(server.root);
    SpUtil.setStore(() => PreferenceStore.open(memoryBackend()));
    await AppManager.initSp();
    const login = await OAuthApi.login('demo', process.env.DEMO_PASSWORD ?? 'demo123456');
    await SpUtil.putObject(SpUtil.keys.token, login.data);
    // The bare side sends the address and headers the pipeline sends (its "api-version",
    // "plateform", "requestSource", "user-agent", "content-type" and token) and reads the JSON.
    const bareJson = async ({ url, headers }: { url: string; headers: Record<string, string> }) =>
      (await fetch(url, { headers })).json();
    const pipelines: Array<Omit<Case, 'bare'>> = [
      {
        name: 'GET banners, envelope only',
        pipeline: () =>
          client.get('/index/get_banner_list', { options: { extra: { needToken: false } } }),
      },
      { name: 'GET banners, decoded records', pipeline: () => HomeApi.getBanners() },
      { name: 'GET current user with token', pipeline: () => UserApi.getUserCurrent() },
    ];
    const cases: Case[] = [];
    for (const c of pipelines) {
      const request = await sentBy(c.pipeline);
      cases.push({ ...c, bare: () => bareJson(request) });
    }
    const token = `Bearer ${login.data!.access_token}`;
    if ((await sentBy(() => UserApi.getUserCurrent())).headers.authorization !== token)
      throw new Error('the pipeline did not send the token');

    print(
      `${REQUESTS} sequential requests per side taking turns in ${ROUNDS} rounds, the same request on both sides, server on loopback; ratio: median of the rounds`,
    );
    print(
      `${'case'.padEnd(32)}${'bare fetch ms'.padStart(15)}${'pipeline ms'.padStart(14)}${'ratio'.padStart(8)}`,
    );
    const results = [];
    for (const c of cases) {
      const r = await measure(c);
      results.push({ name: c.name, ratio: r.ratio });
      print(
        `${c.name.padEnd(32)}${r.bare.toFixed(1).padStart(15)}${r.pipeline.toFixed(1).padStart(14)}${r.ratio.toFixed(3).padStart(8)}`,
      );
    }
    const worst = Math.max(...results.map((r) => r.ratio));
    print(`worst ratio ${worst.toFixed(3)} (target at most 1.3)`);
    return results;
  } finally {
    await server.stop();
  }
}
