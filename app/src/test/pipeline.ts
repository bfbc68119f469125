import { HttpClient, type HttpClientSettings } from '../network/HttpClient';
import type { ResponseData } from '../network/ResponseData';
import { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { memoryBackend } from '../platform/preferences/fake';
import { recordingToastHost } from '../platform/toast/fake';
import { SpUtil } from '../utils/SpUtil';

/** The outcome of a call, whichever path it took. */
export type Outcome = { ok: boolean; value: unknown };

export async function outcome(call: Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await call };
  } catch (error) {
    return { ok: false, value: error };
  }
}

/** Code, message and data of a call's `ResponseData`, plus which path it took. */
export async function settle(
  call: Promise<ResponseData>,
): Promise<{ ok: boolean; code?: number; msg?: string; data?: unknown }> {
  const { ok, value } = await outcome(call);
  const rd = value as ResponseData;
  return { ok, code: rd?.code, msg: rd?.msg, data: rd?.data };
}

/** A fresh in-memory settings store, opened. */
export async function freshStore() {
  const backend = memoryBackend();
  SpUtil.setStore(() => PreferenceStore.open(backend));
  await SpUtil.getInstance();
  return backend;
}

/** A client of its own with a recording toast host. */
export function testClient(settings: HttpClientSettings = {}) {
  const toast = recordingToastHost();
  const client = new HttpClient({ toast, ...settings });
  return { client, toast };
}

/** Lets timers of zero length and the frame callbacks run. */
export const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));
