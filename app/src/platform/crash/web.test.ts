/*
 * Exercises the web crash reporter without fetching the real SDK. The first three cases pass their
 * own loader, which counts, rejects or hands over a stub; the last never calls `init`, so what the
 * hooks did shows in the debug log alone. That log goes to a static sink, which is put back after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebCrashReporter } from './web';
import { Logger } from '../log/Logger';
import { memorySink } from '../log/fake';

const previous = Logger.debugSink;
afterEach(() => {
  Logger.debugSink = previous;
});

describe('web crash reporter', () => {
  it('without a DSN answers that reports go to the debug log, and loads nothing', async () => {
    let loads = 0;
    // The empty DSN must return before the loader runs, hence a count of 0 below.
    const reporter = createWebCrashReporter(async () => (loads += 1));
    expect((await reporter.init({ dsn: '', release: '1' })).message).toBe(
      '未配置上报地址，异常写入调试日志',
    );
    expect(loads).toBe(0);
  });

  it('with a DSN but an SDK that cannot be fetched fails its initialisation', async () => {
    const reporter = createWebCrashReporter(() =>
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
    );
    // Anchored at the start only, because the loader's own message follows the prefix.
    await expect(
      reporter.init({ dsn: 'https://k@example.invalid/1', release: '1' }),
    ).rejects.toThrow(/^异常上报组件加载失败/);
  });

  it('with a DSN and an SDK hands reports to it', async () => {
    const captured: unknown[] = [];
    const sdk = { init: () => {}, captureException: (e: unknown) => captured.push(e) };
    const reporter = createWebCrashReporter(async () => sdk);
    expect(
      (await reporter.init({ dsn: 'https://k@example.invalid/1', release: '1' })).message,
    ).toBe('异常上报已开启');
    const error = new Error('boom');
    reporter.report(error);
    expect(captured).toEqual([error]);
  });

  it('global hooks report uncaught errors and unhandled rejections to the debug log, once per event', () => {
    const sink = memorySink();
    Logger.debugSink = sink;
    const reporter = createWebCrashReporter();
    const target = new EventTarget();
    const remove = reporter.installGlobalHooks(target);
    // A second install on one target must hand back the first removal call: another pair of
    // listeners would log each event twice and break the count of two below.
    expect(reporter.installGlobalHooks(target)).toBe(remove);
    target.dispatchEvent(
      Object.assign(new Event('error'), { error: new TypeError('x is undefined') }),
    );
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'lost' }));
    remove();
    // Sent after removal, so it must add no third line.
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after removal') }));
    expect(sink.debugLines).toHaveLength(2);
    expect(sink.debugLines[0]).toMatch(/^异常 \(error\): TypeError: x is undefined/);
    expect(sink.debugLines[1]).toBe('异常 (unhandledrejection): lost');
  });
});
