import { ApiError } from '../envelope.js';
import {
  hashSmsCode,
  newSmsCode,
  SMS_CODE_TTL,
  SMS_MAX_FAILURES,
  SMS_RESEND_INTERVAL,
  smsText,
} from '../auth/smsCodes.js';
import { safeEqual } from '../auth/tokens.js';
import type { SmsSender } from '../sms/senders.js';
import type { Repositories } from './repositories.js';
import fp from 'fastify-plugin';

export interface SmsService {
  /** Sends a fresh code to the number; at most one per number per minute. */
  send(mobile: string): Promise<void>;
  /**
   * Checks the number's code, then runs `use` in the same transaction; the code is spent only when
   * `use` succeeds, so a refusal after the code (a taken name) leaves it usable. Wrong tries are
   * counted. The code's row is held until the end, so no other check, on any instance, runs between.
   */
  verify<T>(mobile: string, code: string, use: (repos: Repositories) => Promise<T>): Promise<T>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService;
  }
}

export const smsPlugin = fp(
  async (app, { sender }: { sender: SmsSender }) => {
    const codes = app.repos.smsCodes;
    const service: SmsService = {
      async send(mobile) {
        const now = app.clock.now();
        const code = newSmsCode();
        if (
          !(await codes.put(
            mobile,
            hashSmsCode(mobile, code),
            now,
            SMS_CODE_TTL,
            SMS_RESEND_INTERVAL,
          ))
        )
          throw new ApiError('SMS_TOO_OFTEN');
        try {
          await sender.send({ mobile, code, text: smsText(code), at: new Date(now).toISOString() });
        } catch (error) {
          await codes.remove(mobile);
          app.log.error({ err: error }, 'SMS sending failed');
          throw new ApiError('SMS_SEND_FAILED');
        }
      },
      async verify(mobile, code, use) {
        const now = app.clock.now();
        const outcome = await app.transaction(async (repos) => {
          const row = await repos.smsCodes.findToCheck(mobile);
          if (!row || row.used_at !== null) throw new ApiError('SMS_NOT_SENT');
          if (row.failures >= SMS_MAX_FAILURES) throw new ApiError('SMS_EXHAUSTED');
          if (now >= row.expires_at) throw new ApiError('SMS_EXPIRED');
          if (!safeEqual(row.code_hash, hashSmsCode(mobile, code))) {
            await repos.smsCodes.recordFailure(mobile);
            // Refused after the commit, so the counted failure stays.
            return { wrong: true } as const;
          }
          const result = await use(repos);
          await repos.smsCodes.markUsed(mobile, now);
          return { wrong: false, result } as const;
        });
        if (outcome.wrong) throw new ApiError('SMS_WRONG');
        return outcome.result;
      },
    };
    app.decorate('sms', service);
  },
  { name: 'sms', dependencies: ['repositories'] },
);
