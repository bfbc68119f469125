/// <reference types="node" />
// Server answers for the Live and Home tests: records as the API sends them, and a loopback
// server that answers by path and can hold an answer back.
import { sendJson, startRawServer, type RawServer, type SeenRequest } from './rawServer';

export function liveJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    mediaPath: `/upload/live/${id}.jpg`,
    themes: `主题${id}`,
    headLine: `直播${id}`,
    status: 1,
    statusStr: '直播中',
    startTime: '2026-06-15 14:00:00',
    heat: 12345,
    liveUrl: `http://127.0.0.1/live/${id}`,
    userBookedStatus: 0,
    userBookedStatusStr: '预约',
    ...fields,
  };
}

export function pageJson(records: unknown[], total = records.length) {
  return { records, total, size: records.length, current: 1, pages: 1 };
}

export const ok = (data: unknown) => ({ code: 2000, msg: 'ok', data });

export type Answer =
  { status?: number; body: unknown } | ((req: SeenRequest) => { status?: number; body: unknown });

/** The list a request of the broadcast list endpoint asks for, by its liveType. */
export const liveTypeOf = (req: SeenRequest) => req.query.get('liveType');

export interface ContentServer extends RawServer {
  /** Answers for "/api" + path; a missing one answers 2000 with no data. */
  answers: Map<string, Answer>;
  /** Requests to the given path, oldest first. */
  requests(path: string): SeenRequest[];
  /** When set, each answer waits for the promise it returns. */
  hold?: (req: SeenRequest) => Promise<void> | undefined;
}

export async function startContentServer(): Promise<ContentServer> {
  const raw = await startRawServer();
  const answers = new Map<string, Answer>();
  const server: ContentServer = Object.assign(raw, {
    answers,
    requests: (path: string) => raw.seen.filter((r) => r.path === `/api${path}`),
  });
  raw.handle((req, res) => {
    void (async () => {
      await server.hold?.(req);
      const answer = answers.get(req.path.replace(/^\/api/, ''));
      const { status = 200, body } =
        typeof answer === 'function' ? answer(req) : (answer ?? { body: ok(null) });
      sendJson(res, status, body);
    })();
  });
  return server;
}
