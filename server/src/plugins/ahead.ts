import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/**
 * Answers Node's HTTP server hands out before the framework sees the request: it returns true
 * once it has answered, false to leave the request to the framework. It runs after the early
 * refusals (see earlyShedding.ts), so its answers count against the same limits.
 */
export type AheadAnswer = (request: IncomingMessage, response: ServerResponse) => boolean;

const aheads = new WeakMap<Server, AheadAnswer>();

/** Sets (or, with undefined, takes away) the answer ahead of the framework on `server`. */
export function answerAhead(server: Server, answer: AheadAnswer | undefined): void {
  if (answer) aheads.set(server, answer);
  else aheads.delete(server);
}

export function aheadOf(server: Server): AheadAnswer | undefined {
  return aheads.get(server);
}
