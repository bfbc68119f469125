import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getRootAddress, setRootAddress } from '../../config';
import { startRealServer, type RealServer } from '../../test/realServer';
import { ContentOrigin } from './contentOrigin';

let server: RealServer;
const before = getRootAddress();
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  setRootAddress(before);
  await server?.stop();
});

describe('ContentOrigin', () => {
  it("finds where the server's pages live, and asks again after a failed lookup", async () => {
    // No server can be reached there: not found for now, and not remembered.
    setRootAddress('http://127.0.0.1:9');
    expect(await ContentOrigin.resolve()).toBeNull();

    setRootAddress(server.root);
    const origin = await ContentOrigin.resolve();
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(origin).not.toBe(new URL(server.root).origin);
    expect((await fetch(`${origin}/article/1`)).status).toBe(200);
    // Found once per run.
    setRootAddress('http://127.0.0.1:9');
    expect(await ContentOrigin.resolve()).toBe(origin);
  });
});
