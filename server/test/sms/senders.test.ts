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
