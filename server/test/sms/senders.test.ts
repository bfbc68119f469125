import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  consoleSender,
  outboxSender,
  webhookSender,
  type SmsMessage,
} from '../../src/sms/senders.js';

const message: SmsMessage = {
  mobile: '13812345678',
  code: '246810',
  text: '【Tavelmo】您的验证码是246810',
  at: '2026-06-01T01:00:00.000Z',
};

describe('SMS senders', () => {
  it('console: shows the code with the middle of the number masked', async () => {
    const out = new PassThrough();
    await consoleSender(out).send(message);
    expect(String(out.read())).toBe('SMS code for 138****5678: 246810\n');
  });

  it('outbox: appends one JSON line per message, creating the folder', async () => {
    const file = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-outbox-')),
      'sub',
      'outbox.jsonl',
    );
    await outboxSender(file).send(message);
    await outboxSender(file).send({ ...message, code: '135791' });
    const lines = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([message, { ...message, code: '135791' }]);
    expect(Object.keys(lines[0])).toEqual(['mobile', 'code', 'text', 'at']);
  });

  it('outbox: sends at once land in order, each resolved with its line written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-outbox-'));
    const file = path.join(dir, 'outbox.jsonl');
    const outbox = outboxSender(file);
    const codes = Array.from({ length: 30 }, (_, i) => String(100000 + i));
    const linesAt: number[] = [];
    await Promise.all(
      codes.map((code) =>
        outbox.send({ ...message, code }).then(() => {
          // Its own line is there when its send resolves.
          const written = fs.readFileSync(file, 'utf8');
          expect(written).toContain(`"code":"${code}"`);
          linesAt.push(written.split('\n').length - 1);
        }),
      ),
    );
    const written = fs.readFileSync(file, 'utf8').trim().split('\n');
    expect(written.map((l) => (JSON.parse(l) as SmsMessage).code)).toEqual(codes);
    // Taken together: fewer writes than messages.
    expect(new Set(linesAt).size).toBeLessThan(codes.length);

    // A write that fails fails the sends it carried, and the next ones go out again.
    fs.rmSync(file);
    fs.mkdirSync(file);
    const failed = await Promise.allSettled([
      outbox.send(message),
      outbox.send({ ...message, code: '1' }),
    ]);
    expect(failed.map((end) => end.status)).toEqual(['rejected', 'rejected']);
    fs.rmSync(file, { recursive: true });
    await outbox.send({ ...message, code: '2' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).code).toBe('2');
  });

  it('webhook: POSTs the message as JSON and fails on a refusal', async () => {
    const received: unknown[] = [];
    let status = 200;
    const hook = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({
          method: req.method,
          type: req.headers['content-type'],
          body: JSON.parse(body),
        });
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(hook.address() as { port: number }).port}/sms`;
    try {
      await webhookSender(url).send(message);
      expect(received).toEqual([{ method: 'POST', type: 'application/json', body: message }]);
      status = 503;
      await expect(webhookSender(url).send(message)).rejects.toThrow('HTTP 503');
    } finally {
      hook.close();
    }
  });
});
