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

/**
 * Test sender: one JSON line per message, read by the browser tests. Messages sent while a write
 * is under way go out together in the next one, in the order sent; each send resolves once its
 * own line is in the file.
 */
export function outboxSender(file: string): SmsSender {
  let waiting: { line: string; settle: (error?: Error) => void }[] = [];
  let writing = false;
  // The outbox holds live codes: readable by the server's owner only.
  const append = (text: string) =>
    fs.appendFile(file, text, { encoding: 'utf8', mode: 0o600 }).catch(async (error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await fs.appendFile(file, text, { encoding: 'utf8', mode: 0o600 });
    });
  const write = async () => {
    writing = true;
    while (waiting.length > 0) {
      const group = waiting;
      waiting = [];
      let failure: Error | undefined;
      try {
        await append(group.map((m) => m.line).join(''));
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
      }
      for (const m of group) m.settle(failure);
    }
    writing = false;
  };
  return {
    send(message) {
      return new Promise<void>((resolve, reject) => {
        waiting.push({
          line: `${JSON.stringify(message)}\n`,
          settle: (error) => (error === undefined ? resolve() : reject(error)),
        });
        if (!writing) void write();
      });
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
