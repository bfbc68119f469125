import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { maskUrl } from './db/url.js';

export type SmsSenderKind = 'console' | 'outbox' | 'webhook';

export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Failed tries of sign-ins and code checks: `pair` and `address` refuse (one address with one
 * account or number, one address over all of them); past `subject` (one account or number over
 * all addresses) every further try waits longer, but is never refused.
 */
export interface GuardLimits {
  pair: Limit;
  address: Limit;
  subject: Limit;
}

/** Codes actually sent per address, per number, and over all clients (a cost breaker). */
export interface SendLimits {
  address: Limit;
  subject: Limit;
  total: Limit;
}

export type ThrottleGroup = 'token' | 'smsCheck';

export interface ThrottleLimits {
  token: GuardLimits;
  smsCheck: GuardLimits;
  smsSend: SendLimits;
  /** Writes of one signed-in account (reservations, profile, password, number, cancellation). */
  accountWrite: Limit;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Public root address without a trailing slash; empty means "an allowed Host, else the listening address". */
  rootUrl: string;
  /** Port of the listener for the server's own pages and images; 0 picks a free one. */
  contentPort: number;
  /** Public root address of those pages and images; empty means "the root address with contentPort". */
  contentRootUrl: string;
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
  /** host[:port] values whose Host header may be used for links when ROOT_URL is unset. */
  allowedHosts: string[];
  /** Proxy addresses whose X-Forwarded-For is believed; empty trusts none. */
  trustProxy: string[];
  dbBusyTimeoutMs: number;
  /** A postgres:// address moves the storage to PostgreSQL; empty keeps the SQLite file in dataDir. */
  databaseUrl: string;
  dbPoolMax: number;
  dbStatementTimeoutMs: number;
  dbConnectTimeoutMs: number;
  throttle: ThrottleLimits;
  /** How long an anonymous list answer is served again from memory; 0 works every one out anew. */
  publicCacheMs: number;
  /** Whether this instance sends reservation reminders. */
  reminders: boolean;
  /** Minutes before a start at which reminders are due, longest first. */
  reminderLeadMinutes: number[];
  /** Web Push signing keys (base64url); both empty: a pair is made once and kept in the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact a push service may write to about this sender: a mailto: or https: address. */
  vapidSubject: string;
  /** https push endpoints on this machine are taken: for tests with a local push receiver. */
  pushAllowLoopback: boolean;
  /** A request must have arrived whole within this time, else it is refused with 408. */
  requestTimeoutMs: number;
  /** Requests beyond this many at once are refused with 503; 0 never refuses. */
  maxInFlight: number;
  /** Requests are refused with 503 while the event loop lags by more than this on average; 0 never. */
  maxEventLoopDelayMs: number;
  /** ... or while it is busier than this share of the time (0 to 1); 0 never refuses. */
  maxEventLoopUtilization: number;
  /** After SIGTERM: how long /ready fails while requests are still served, then how long in-flight ones may take. */
  shutdownDrainMs: number;
  shutdownTimeoutMs: number;
}

export class ConfigError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The demonstration's values, which a public server must replace. */
const DEV_CLIENT_SECRET = '5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4';
const DEV_DEMO_PASSWORD = 'demo123456';

/** Settings a public server must not leave at their demonstration values, one line each. */
function productionProblems(env: Record<string, string | undefined>): string[] {
  const value = (name: string) => env[name]?.trim() ?? '';
  const problems: string[] = [];
  if (value('CLIENT_SECRET') === '' || value('CLIENT_SECRET') === DEV_CLIENT_SECRET)
    problems.push('CLIENT_SECRET is the development secret; set a secret of your own');
  if (value('DEMO_PASSWORD') === '' || value('DEMO_PASSWORD') === DEV_DEMO_PASSWORD)
    problems.push('DEMO_PASSWORD is the development password; set a password of your own');
  if (value('SMS_SENDER') === '' || value('SMS_SENDER') === 'console')
    problems.push('SMS_SENDER is console, which prints codes; set SMS_SENDER=webhook');
  if (value('ROOT_URL') === '')
    problems.push('ROOT_URL is not set; set the public address, such as https://tavelmo.example');
  // A pair made on the first start lives in the database: lost with it, every device would
  // have to subscribe again, and each instance on its own database would sign with another key.
  if (value('VAPID_PUBLIC_KEY') === '' || value('VAPID_PRIVATE_KEY') === '')
    problems.push(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set; set a key pair of your own (npx web-push generate-vapid-keys)',
    );
  // The server posts to whatever address a browser names: one on this machine reaches its insides.
  if (value('PUSH_ALLOW_LOOPBACK') !== '' && value('PUSH_ALLOW_LOOPBACK') !== 'off')
    problems.push('PUSH_ALLOW_LOOPBACK is on, which is for tests only; leave it off');
  return problems;
}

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
  if (
    smsSender === 'webhook' &&
    smsWebhookUrl === '' &&
    !problems.some((p) => p.startsWith('SMS_WEBHOOK_URL'))
  ) {
    problems.push('SMS_WEBHOOK_URL is required when SMS_SENDER is webhook');
  }
  const logLevel = text('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  const list = (name: string): string[] =>
    text(name, '')
      .split(',')
      .map((item) => item.trim().toLowerCase())
      .filter(Boolean);
  const limit = (name: string, fallback: string): Limit => {
    const raw = text(name, fallback);
    const match = /^(\d{1,7})\/(\d{1,7})$/.exec(raw);
    if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
      problems.push(
        `${name} must be "count/seconds", both whole numbers of at least 1 (got "${raw}")`,
      );
      return { max: 1, windowMs: 1000 };
    }
    return { max: Number(match[1]), windowMs: Number(match[2]) * 1000 };
  };
  const guard = (prefix: string, subject: string, defaults: [string, string, string]) => ({
    pair: limit(`${prefix}_PAIR`, defaults[0]),
    address: limit(`${prefix}_ADDRESS`, defaults[1]),
    subject: limit(`${prefix}_${subject}`, defaults[2]),
  });
  const databaseUrl = text('DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    problems.push(
      `DATABASE_URL must be a postgres:// or postgresql:// address (got "${maskUrl(databaseUrl)}")`,
    );
  }
  const clientId = text('CLIENT_ID', 'app');
  const clientSecret = text('CLIENT_SECRET', DEV_CLIENT_SECRET);
  const demoPassword = text('DEMO_PASSWORD', DEV_DEMO_PASSWORD);
  if (demoPassword.length < 6) problems.push('DEMO_PASSWORD must have at least 6 characters');

  const port = integer('PORT', 8080, 0, 65535);
  const contentPort = integer('CONTENT_PORT', port === 0 ? 0 : Math.min(port + 1, 65535), 0, 65535);
  if (contentPort !== 0 && contentPort === port)
    problems.push(`CONTENT_PORT must differ from PORT (both are ${port})`);
  const rootUrl = address('ROOT_URL', '');
  const contentRootUrl = address('CONTENT_ROOT_URL', '');
  if (
    rootUrl !== '' &&
    contentRootUrl !== '' &&
    new URL(rootUrl).origin === new URL(contentRootUrl).origin
  )
    problems.push('CONTENT_ROOT_URL must be another origin than ROOT_URL (another host or port)');

  const config: Config = {
    host: text('HOST', '127.0.0.1'),
    port,
    dataDir,
    rootUrl,
    contentPort,
    contentRootUrl,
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
    allowedHosts: list('ALLOWED_HOSTS'),
    trustProxy: list('TRUST_PROXY'),
    dbBusyTimeoutMs: integer('DB_BUSY_TIMEOUT', 100, 0, 60_000),
    databaseUrl,
    dbPoolMax: integer('DB_POOL_MAX', 10, 1, 1000),
    dbStatementTimeoutMs: integer('DB_STATEMENT_TIMEOUT', 5000, 1, 600_000),
    dbConnectTimeoutMs: integer('DB_CONNECT_TIMEOUT', 5000, 1, 600_000),
    publicCacheMs: integer('PUBLIC_CACHE_MS', 1000, 0, 30_000),
    reminders: true,
    reminderLeadMinutes: [1440, 15],
    vapidPublicKey: text('VAPID_PUBLIC_KEY', ''),
    vapidPrivateKey: text('VAPID_PRIVATE_KEY', ''),
    vapidSubject: text('VAPID_SUBJECT', 'mailto:reminders@tavelmo.invalid'),
    pushAllowLoopback: text('PUSH_ALLOW_LOOPBACK', 'off') === 'on',
    requestTimeoutMs: integer('REQUEST_TIMEOUT', 15_000, 100, 600_000),
    maxInFlight: integer('MAX_IN_FLIGHT', 512, 0, 1_000_000),
    maxEventLoopDelayMs: integer('MAX_EVENT_LOOP_DELAY', 200, 0, 60_000),
    maxEventLoopUtilization: integer('MAX_EVENT_LOOP_UTILIZATION', 0, 0, 100) / 100,
    shutdownDrainMs: integer('SHUTDOWN_DRAIN', 5000, 0, 600_000),
    shutdownTimeoutMs: integer('SHUTDOWN_TIMEOUT', 10_000, 100, 600_000),
    throttle: {
      token: guard('THROTTLE_TOKEN', 'ACCOUNT', ['5/900', '100/600', '10/900']),
      smsCheck: guard('THROTTLE_SMS_CHECK', 'NUMBER', ['5/900', '100/600', '10/3600']),
      smsSend: {
        address: limit('THROTTLE_SMS_SEND_ADDRESS', '60/600'),
        subject: limit('THROTTLE_SMS_SEND_NUMBER', '10/3600'),
        total: limit('THROTTLE_SMS_SEND_TOTAL', '1000/600'),
      },
      accountWrite: limit('THROTTLE_ACCOUNT_WRITE', '60/60'),
    },
  };
  const reminders = text('REMINDERS', 'on');
  if (reminders !== 'on' && reminders !== 'off')
    problems.push(`REMINDERS must be on or off (got "${reminders}")`);
  config.reminders = reminders !== 'off';
  if (!['on', 'off'].includes(text('PUSH_ALLOW_LOOPBACK', 'off')))
    problems.push(
      `PUSH_ALLOW_LOOPBACK must be on or off (got "${text('PUSH_ALLOW_LOOPBACK', 'off')}")`,
    );
  const leads = text('REMINDER_LEAD_MINUTES', '1440,15');
  const leadList = leads.split(',').map((item) => item.trim());
  if (leadList.some((item) => !/^\d{1,5}$/.test(item) || Number(item) < 1 || Number(item) > 43_200))
    problems.push(
      `REMINDER_LEAD_MINUTES must be a comma list of minutes from 1 to 43200 (got "${leads}")`,
    );
  else config.reminderLeadMinutes = [...new Set(leadList.map(Number))].sort((a, b) => b - a);
  if ((config.vapidPublicKey === '') !== (config.vapidPrivateKey === ''))
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(config.vapidSubject))
    problems.push(
      `VAPID_SUBJECT must be a mailto: or https: address (got "${config.vapidSubject}")`,
    );
  if (config.refreshTokenTtl < config.accessTokenTtl) {
    problems.push('REFRESH_TOKEN_TTL must not be shorter than ACCESS_TOKEN_TTL');
  }
  if (env.NODE_ENV === 'production') problems.push(...productionProblems(env));
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
