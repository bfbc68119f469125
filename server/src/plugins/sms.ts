import { ApiError } from '../envelope.js';
import { hashSmsCode, newSmsCode, SMS_CODE_TTL, SMS_MAX_FAILURES, SMS_RESEND_INTERVAL, smsText } from '../auth/smsCodes.js';
import { safeEqual } from '../auth/tokens.js';
import type { SmsSender } from '../sms/senders.js';
import fp from 'fastify-plugin';

export interface SmsService {
  /** Sends a fresh code to the number; at most one per number per minute. */
  send(mobile: string): Promise<void>;
  /**
   * Checks the number's code, then runs `use`; the code is spent only when `use` succeeds, so a
   * refusal after the code (a taken name) leaves it usable. Wrong tries are counted.
   */
  verify<T>(mobile: string, code: string, use: () => T): T;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService;
  }
}

export const smsPlugin = fp(async (app, { sender }: { sender: SmsSender }) => {
  const codes = app.repos.smsCodes;
  const service: SmsService = {
    async send(mobile) {
      const now = app.clock.now();
      const previous = codes.find(mobile);
      if (previous && now - previous.sent_at < SMS_RESEND_INTERVAL) throw new ApiError('SMS_TOO_OFTEN');
      const code = newSmsCode();
      codes.put(mobile, hashSmsCode(mobile, code), now, SMS_CODE_TTL);
      try {
        await sender.send({ mobile, code, text: smsText(code), at: new Date(now).toISOString() });
      } catch (error) {
        codes.remove(mobile);
        app.log.error({ err: error }, 'SMS sending failed');
        throw new ApiError('SMS_SEND_FAILED');
      }
    },
    verify(mobile, code, use) {
      const now = app.clock.now();
      const row = codes.find(mobile);
      if (!row || row.used_at !== null) throw new ApiError('SMS_NOT_SENT');
      if (row.failures >= SMS_MAX_FAILURES) throw new ApiError('SMS_EXHAUSTED');
      if (now >= row.expires_at) throw new ApiError('SMS_EXPIRED');
      if (!safeEqual(row.code_hash, hashSmsCode(mobile, code))) {
        codes.recordFailure(mobile);
        throw new ApiError('SMS_WRONG');
      }
      // Nothing else runs between the check and the marking: the database calls are synchronous.
      const result = use();
      codes.markUsed(mobile, now);
      return result;
    },
  };
  app.decorate('sms', service);
}, { name: 'sms', dependencies: ['repositories'] });
