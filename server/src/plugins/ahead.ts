import type { IncomingMessage, Server, ServerResponse } from 'node:http';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Answers Node's HTTP server hands out before the framework sees the request: it returns true
 * once it has answered, false to leave the request to the framework, and 'later' when it answers
 * once its storage work is done (or, if that fails, hands the request to `framework` then). It
 * runs after the early refusals (see earlyShedding.ts), so its answers count against the same
 * limits.
 */
export type AheadAnswer = (
  request: IncomingMessage,
  response: ServerResponse,
  framework: Handler,
) => boolean | 'later';

const aheads = new WeakMap<Server, AheadAnswer>();

/** Sets (or, with undefined, takes away) the answer ahead of the framework on `server`. */
export function answerAhead(server: Server, answer: AheadAnswer | undefined): void {
  if (answer) aheads.set(server, answer);
  else aheads.delete(server);
}

export function aheadOf(server: Server): AheadAnswer | undefined {
  return aheads.get(server);
}
