import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      rootUrl: '',
      clientId: 'app',
      clientSecret: '5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4',
      accessTokenTtl: 7200,
      refreshTokenTtl: 2_592_000,
      smsSender: 'console',
      smsOutbox: path.resolve('data', 'sms-outbox.jsonl'),
      demoPassword: 'demo123456',
      logLevel: 'info',
    });
    expect(config.appDist).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it('reads the environment and strips a trailing slash from ROOT_URL', () => {
    const config = loadConfig({
      PORT: '0',
      ROOT_URL: 'https://live.example.org/',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'https://sms.example.org/send',
    });
    expect(config).toMatchObject({
      port: 0,
      rootUrl: 'https://live.example.org',
      smsSender: 'webhook',
      smsWebhookUrl: 'https://sms.example.org/send',
    });
  });

  it.each([
    [{ PORT: '80a' }, 'PORT must be a whole number from 0 to 65535 (got "80a")'],
    [{ PORT: '70000' }, 'PORT must be a whole number'],
    [{ ACCESS_TOKEN_TTL: '-5' }, 'ACCESS_TOKEN_TTL must be a whole number'],
    [
      { ACCESS_TOKEN_TTL: '7200', REFRESH_TOKEN_TTL: '600' },
      'REFRESH_TOKEN_TTL must not be shorter than ACCESS_TOKEN_TTL',
    ],
    [{ SMS_SENDER: 'pigeon' }, 'SMS_SENDER must be console, outbox or webhook (got "pigeon")'],
    [{ SMS_SENDER: 'webhook' }, 'SMS_WEBHOOK_URL is required when SMS_SENDER is webhook'],
    [{ ROOT_URL: 'ftp://files.example.org' }, 'ROOT_URL must be an http or https address'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ DEMO_PASSWORD: '123' }, 'DEMO_PASSWORD must have at least 6 characters'],
    [
      { DATABASE_URL: 'mysql://tavelmo:hunter2@db.example/tavelmo' },
      'DATABASE_URL must be a postgres:// or postgresql:// address (got "mysql://tavelmo:****@db.example/tavelmo")',
    ],
    [{ DB_POOL_MAX: '0' }, 'DB_POOL_MAX must be a whole number from 1 to 1000'],
    [{ DB_STATEMENT_TIMEOUT: '5s' }, 'DB_STATEMENT_TIMEOUT must be a whole number'],
    [{ PUSH_ALLOW_LOOPBACK: 'yes' }, 'PUSH_ALLOW_LOOPBACK must be on or off (got "yes")'],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('lists every problem at once', () => {
    try {
      loadConfig({ PORT: 'x', SMS_SENDER: 'y' });
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});

describe('NODE_ENV=production', () => {
  const ready = {
    NODE_ENV: 'production',
    CLIENT_SECRET: '0f9e8d7c6b5a49382716051a2b3c4d5e',
    DEMO_PASSWORD: 'a-password-of-ours',
    SMS_SENDER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example.org/send',
    ROOT_URL: 'https://tavelmo.example',
    VAPID_PUBLIC_KEY:
      'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    VAPID_PRIVATE_KEY: 'tUxbf-Mu8Q9Ls5KqPvU8U5ys4qlNGzOcjAgSI8XHhvY',
  };

  it('starts once every development value is replaced', () => {
    expect(loadConfig(ready).rootUrl).toBe('https://tavelmo.example');
  });

  it.each([
    [{ CLIENT_SECRET: '' }, 'CLIENT_SECRET is the development secret; set a secret of your own'],
    [
      { CLIENT_SECRET: '5c3f1a8e9b2d4f6071a3c5e7d9b1f2a4' },
      'CLIENT_SECRET is the development secret',
    ],
    [{ DEMO_PASSWORD: 'demo123456' }, 'DEMO_PASSWORD is the development password'],
    [
      { SMS_SENDER: 'console' },
      'SMS_SENDER is console, which prints codes; set SMS_SENDER=webhook',
    ],
    [{ SMS_SENDER: '' }, 'SMS_SENDER is console'],
    [{ ROOT_URL: ' ' }, 'ROOT_URL is not set; set the public address'],
    [
      { VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' },
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set; set a key pair of your own',
    ],
    [{ PUSH_ALLOW_LOOPBACK: 'on' }, 'PUSH_ALLOW_LOOPBACK is on, which is for tests only'],
  ])('refuses %j with one line naming the setting', (change, line) => {
    try {
      loadConfig({ ...ready, ...change });
      expect.unreachable();
    } catch (error) {
      const { problems } = error as ConfigError;
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(line);
    }
  });

  it('keeps the demonstration defaults when NODE_ENV is not production', () => {
    const { NODE_ENV: _, ...rest } = ready;
    expect(
      loadConfig({ ...rest, CLIENT_SECRET: '', SMS_SENDER: 'console', ROOT_URL: '' }),
    ).toMatchObject({ smsSender: 'console', rootUrl: '' });
  });
});
