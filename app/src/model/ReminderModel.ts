import { DecodeError } from './DecodeError';
import { jsonObject } from './JsonRecord';

/** Which channels carry the user's reminders before a reserved broadcast starts. */
export interface ReminderSettings {
  sms: boolean;
  push: boolean;
}

/**
 * The user's calendar feed. The server keeps only a hash of its secret, so `address` is known
 * only in the answer that made it; `createdAt` (epoch ms) says whether one exists at all.
 */
export interface CalendarFeed {
  address: string | null;
  createdAt: number | null;
}

function flag(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new DecodeError(`数据格式错误: ${key} 应为布尔值`);
  return value;
}

function optional<T>(
  json: Record<string, unknown>,
  key: string,
  type: 'string' | 'number',
): T | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== type) throw new DecodeError(`数据格式错误: ${key} 应为${type}`);
  return value as T;
}

export function reminderSettingsFromJson(value: unknown): ReminderSettings {
  const json = jsonObject(value, 'data');
  return { sms: flag(json, 'sms'), push: flag(json, 'push') };
}

export function calendarFeedFromJson(value: unknown): CalendarFeed {
  const json = jsonObject(value, 'data');
  return {
    address: optional<string>(json, 'address', 'string'),
    createdAt: optional<number>(json, 'createdAt', 'number'),
  };
}
