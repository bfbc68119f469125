import { createHash, randomInt } from 'node:crypto';
import { MINUTE } from '../time.js';

export const SMS_CODE_TTL = 5 * MINUTE;
export const SMS_RESEND_INTERVAL = MINUTE;
export const SMS_MAX_FAILURES = 5;

export const MOBILE_PATTERN = '^1[0-9]{10}$';
const mobileRegex = new RegExp(MOBILE_PATTERN);

export function isMobile(value: string): boolean {
  return mobileRegex.test(value);
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Bound to the number, so a stolen table row is no code for any other number. */
export function hashSmsCode(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

export function smsText(code: string): string {
  return `【Tavelmo】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/** "138****8000": enough to tell messages apart, not enough to identify the person. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
