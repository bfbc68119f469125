import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setRootAddress } from '../config';
import { startContentServer, type ContentServer } from './liveFixtures';
import { setUpScreen, type RecordingToasts } from './renderPage';

export interface ContentServerTest {
  /** The server of the file (or block); there from its first hook on. */
  readonly server: ContentServer;
  /** The toasts the running test has shown. */
  readonly toasts: RecordingToasts;
}

/**
 * The set-up of tests whose screens and holders talk to a content server. The server starts
 * before the first test of the file (or of the `describe` it is called in) and stops after the
 * last; each test starts from a fresh screen (`setUpScreen`), with the root address on the server
 * and no answers, held answers or seen requests left from the test before. A file's own
 * `beforeEach` runs after this one, so the answers it sets stay. Read the fields inside tests and
 * hooks, not when the file loads.
 */
export function withContentServer(): ContentServerTest {
  let server: ContentServer | undefined;
  let toasts: RecordingToasts | undefined;
  let restore = () => {};

  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server?.stop());
  beforeEach(async () => {
    ({ toasts, restore } = await setUpScreen());
    const started = running(server);
    setRootAddress(started.root);
    started.answers.clear();
    started.seen.length = 0;
    started.hold = undefined;
  });
  afterEach(() => restore());

  return {
    get server() {
      return running(server);
    },
    get toasts() {
      if (!toasts) throw new Error('withContentServer: toasts are there once a test has begun');
      return toasts;
    },
  };
}

function running(server: ContentServer | undefined): ContentServer {
  if (!server)
    throw new Error('withContentServer: the server is there once the first hook has run');
  return server;
}
