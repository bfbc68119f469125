import type { ShareContent, ShareOutcome, SharePlatform } from './types';

/** A share platform that records what it was given and answers as told. */
export function fakeShare(outcome: ShareOutcome = 'unavailable', copies = true) {
  const shared: ShareContent[] = [];
  const copied: string[] = [];
  return {
    shared,
    copied,
    share(content: ShareContent) {
      shared.push(content);
      return Promise.resolve(outcome);
    },
    copyText(text: string) {
      copied.push(text);
      return Promise.resolve(copies);
    },
  } satisfies SharePlatform & Record<string, unknown>;
}
