import fs from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { Config } from '../config.js';
import { maskMobile } from '../auth/smsCodes.js';

export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
  /** ISO 8601 time of sending. */
  at: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** Development sender: shows the code on the console so a developer can sign in. */
export function consoleSender(out: Writable = process.stdout): SmsSender {
  return {
    async send({ mobile, code }) {
      out.write(`SMS code for ${maskMobile(mobile)}: ${code}\n`);
    },
  };
}

/** Test sender: one JSON line per message, read by the browser tests. */
export function outboxSender(file: string): SmsSender {
  return {
    async send(message) {
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      // The outbox holds live codes: readable by the server's owner only.
      await fs.appendFile(file, `${JSON.stringify(message)}\n`, { encoding: 'utf8', mode: 0o600 });
    },
  };
}

/** Production sender: hands each message to an SMS gateway. */
export function webhookSender(url: string, timeoutMs = 10_000): SmsSender {
  return {
    async send(message) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) throw new Error(`SMS webhook answered HTTP ${response.status}`);
    },
  };
}

export function senderFromConfig(config: Config): SmsSender {
  switch (config.smsSender) {
    case 'outbox':
      return outboxSender(config.smsOutbox);
    case 'webhook':
      return webhookSender(config.smsWebhookUrl);
    default:
      return consoleSender();
  }
}
