/*
 * Starts one API server for the test run, provides its two origins and SMS outbox path to the
 * tests, and returns its stop as teardown.
 */
import type { TestProject } from 'vitest/node';
import { startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    contentURL: string;
    outbox: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startServer();
  project.provide('baseURL', server.url);
  project.provide('contentURL', server.contentUrl);
  project.provide('outbox', server.outbox);
  return () => server.stop();
}
