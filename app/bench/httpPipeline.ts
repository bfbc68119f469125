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
const ROUNDS = 10;
const WARM_UP = 100;

interface Case {
  name: string;
  bare: () => Promise<unknown>;
  pipeline: () => Promise<unknown>;
}

async function time(task: () => Promise<unknown>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await task();
  return performance.now() - start;
}

/** Alternates the two sides in rounds so that drift of the machine falls on both alike. */
async function measure(c: Case) {
  await time(c.bare, WARM_UP);
  await time(c.pipeline, WARM_UP);
  let bare = 0;
  let pipeline = 0;
  const perRound = REQUESTS / ROUNDS;
  for (let round = 0; round < ROUNDS; round++) {
    bare += await time(c.bare, perRound);
    pipeline += await time(c.pipeline, perRound);
  }
  return { bare, pipeline, ratio: pipeline / bare };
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
    const auth = { authorization: `Bearer ${login.data!.access_token}` };
    const api = `${server.root}/api`;
    const bareJson = async (path: string, headers?: Record<string, string>) =>
      (await fetch(api + path, { headers })).json();

    const cases: Case[] = [
      {
        name: 'GET banners, envelope only',
        bare: () => bareJson('/index/get_banner_list'),
        pipeline: () =>
          client.get('/index/get_banner_list', { options: { extra: { needToken: false } } }),
      },
      {
        name: 'GET banners, decoded records',
        bare: () => bareJson('/index/get_banner_list'),
        pipeline: () => HomeApi.getBanners(),
      },
      {
        name: 'GET current user with token',
        bare: () => bareJson('/user/current', auth),
        pipeline: () => UserApi.getUserCurrent(),
      },
    ];

    print(
      `${REQUESTS} sequential requests per side, ${ROUNDS} alternating rounds, server on loopback`,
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
