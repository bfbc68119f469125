/*
 * Tests the lookup of the content origin against a running server, and the rewriting of addresses
 * as a plain function without one. The lookup keeps its answer in a module variable, so its steps
 * share one test and depend on their order: the failure has to come before the success that is
 * then kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getRootAddress, setRootAddress } from '../../config';
import { startRealServer, type RealServer } from '../../test/realServer';
import { ContentOrigin, onContentOrigin } from './contentOrigin';

let server: RealServer;
const before = getRootAddress();
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  // The root address is shared by the whole module, so the value from before the tests is put
  // back.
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
    // A new request to this root would give null; the same origin shows that the kept promise
    // answered.
    expect(await ContentOrigin.resolve()).toBe(origin);
  });
});

describe('onContentOrigin', () => {
  const root = 'http://app.test';
  const content = 'http://content.test';
  // An address that is not rewritten comes back unchanged. `/live/12/x` fails because the path
  // pattern ends after the number. The address with credentials has the root's origin, since an
  // origin leaves them out, and is turned down by the separate user name and password check.
  it.each([
    ['a broadcast under the root', `${root}/live/12?a=1#t`, `${content}/live/12?a=1#t`],
    ['an article under the root', `${root}/article/3`, `${content}/article/3`],
    ['a page already on the content origin', `${content}/live/12`, `${content}/live/12`],
    ['another page of the root', `${root}/pages/agreement`, `${root}/pages/agreement`],
    ['a path that only starts alike', `${root}/live/12/x`, `${root}/live/12/x`],
    ['credentials in the address', 'http://u:p@app.test/live/1', 'http://u:p@app.test/live/1'],
    ['another site', 'https://example.org/live/1', 'https://example.org/live/1'],
    ['no address', undefined, undefined],
  ])('%s', (_case, address, framed) => {
    expect(onContentOrigin(address, content, root)).toBe(framed);
  });
});
