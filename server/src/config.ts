import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsSenderKind = 'console' | 'outbox' | 'webhook';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Public root address without a trailing slash; empty means "take it from the request". */
  rootUrl: string;
  clientId: string;
  clientSecret: string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  smsSender: SmsSenderKind;
  smsOutbox: string;
  smsWebhookUrl: string;
  appDist: string;
  demoPassword: string;
  logLevel: string;
}

export class ConfigError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings from an environment-like map; throws ConfigError listing every bad value. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? fallback : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback));
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const address = (name: string, fallback: string): string => {
    const raw = text(name, fallback);
    if (raw === '') return '';
    try {
      const url = new URL(raw);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
      return raw.replace(/\/+$/, '');
    } catch {
      problems.push(`${name} must be an http or https address (got "${raw}")`);
      return '';
    }
  };

  const dataDir = path.resolve(text('DATA_DIR', './data'));
  const smsSender = text('SMS_SENDER', 'console');
  if (!['console', 'outbox', 'webhook'].includes(smsSender)) {
    problems.push(`SMS_SENDER must be console, outbox or webhook (got "${smsSender}")`);
  }
  const smsWebhookUrl = address('SMS_WEBHOOK_URL', '');
  if (smsSender === 'webhook' && smsWebhookUrl === '' && !problems.some((p) => p.startsWith('SMS_WEBHOOK_URL'))) {
    problems.push('SMS_WEBHOOK_URL is required when SMS_SENDER is webhook');
  }
  const logLevel = text('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  const clientId = text('CLIENT_ID', 'app');
  const clientSecret = text('CLIENT_SECRET', '5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4');
  const demoPassword = text('DEMO_PASSWORD', 'demo123456');
  if (demoPassword.length < 6) problems.push('DEMO_PASSWORD must have at least 6 characters');

  const config: Config = {
    host: text('HOST', '127.0.0.1'),
    port: integer('PORT', 8080, 0, 65535),
    dataDir,
    rootUrl: address('ROOT_URL', ''),
    clientId,
    clientSecret,
    accessTokenTtl: integer('ACCESS_TOKEN_TTL', 7200, 60, 31_536_000),
    refreshTokenTtl: integer('REFRESH_TOKEN_TTL', 2_592_000, 60, 315_360_000),
    smsSender: smsSender as SmsSenderKind,
    smsOutbox: path.resolve(text('SMS_OUTBOX', path.join(dataDir, 'sms-outbox.jsonl'))),
    smsWebhookUrl,
    appDist: path.resolve(text('APP_DIST', path.join(serverDir, '..', 'app', 'dist'))),
    demoPassword,
    logLevel,
  };
  if (config.refreshTokenTtl < config.accessTokenTtl) {
    problems.push('REFRESH_TOKEN_TTL must not be shorter than ACCESS_TOKEN_TTL');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
