/*
 * Checks the sign-in test, the stored user record and the start-up sequence of AppManager against
 * a fresh settings store, with log output caught in memory. AppManager keeps its state in static
 * fields, so the crash reporter, the hooks and the bus subscription set by one test are still
 * there in the next. For that reason the start-up tests set their own crash reporter before they
 * call initApp.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppManager } from './AppManager';
import { RefreshMakeLiveEvent } from './RefreshMakeLiveEvent';
import { SearchLiveOrHotEvent } from './SearchLiveOrHotEvent';
import { freshStore } from '../test/pipeline';
import { SpUtil } from '../utils/SpUtil';
import { UserInfoModel } from '../model/UserInfoModel';
import { OAuthModel } from '../model/OAuthModel';
import { memorySink } from '../platform/log/fake';
import { fakeCrashReporter } from '../platform/crash/fake';
import { Logger } from '../platform/log/Logger';
import type { LogSink } from '../platform/log/types';

let sink: ReturnType<typeof memorySink>;
let previousDebug: LogSink;

beforeEach(async () => {
  await freshStore();
  sink = memorySink();
  // Takes effect only when initApp runs, because _initLogging reads logSink at that moment and
  // replaces the earlier printer.
  AppManager.logSink = sink;
  previousDebug = Logger.debugSink;
  // debugLog writes here, apart from the logger lines; one sink collects both, in debugLines and
  // lines.
  Logger.debugSink = sink;
});

afterEach(() => {
  Logger.debugSink = previousDebug;
});

describe('isLogin', () => {
  // An empty or undecodable text counts as no record, since isLogin only asks whether
  // SpUtil.getObject yields something.
  it.each([
    { name: 'nothing stored', store: async () => {}, expected: false },
    { name: 'an empty text', store: () => SpUtil.putString('token', ''), expected: false },
    { name: 'undecodable text', store: () => SpUtil.putString('token', '{oops'), expected: false },
    {
      name: 'a valid token',
      store: () =>
        SpUtil.putObject('token', OAuthModel.fromJson({ access_token: 'a', expires_in: 7200 })),
      expected: true,
    },
    {
      name: 'an expired token',
      // The short lifetime makes no difference: expiry is left to the request pipeline, so a stale
      // record still means signed in.
      store: () =>
        SpUtil.putObject('token', OAuthModel.fromJson({ access_token: 'a', expires_in: 1 })),
      expected: true,
    },
  ])('$name → $expected', async ({ store, expected }) => {
    await store();
    expect(AppManager.isLogin()).toBe(expected);
  });
});

describe('getUserFromLocalStorage', () => {
  it('yields nothing when nothing is stored', () => {
    expect(AppManager.getUserFromLocalStorage()).toBeUndefined();
  });

  it('gives back what was stored, in its stored form', async () => {
    const user = UserInfoModel.fromJson({
      id: 3,
      username: 'demo',
      entry: { hospital: '协和医院' },
      ownerMenuList: [],
    });
    await SpUtil.putObject('user-info', user);
    // Compares field by field, because the record is decoded into a new object on reading.
    expect(AppManager.getUserFromLocalStorage()).toEqual(user);
  });

  it('a stored record that no longer decodes counts as none', async () => {
    // This is valid JSON, so it gets past SpUtil.getObject and fails in UserInfoModel.fromJson;
    // the error is caught there and turned into undefined.
    await SpUtil.putString('user-info', '{"id":"3"}');
    expect(AppManager.getUserFromLocalStorage()).toBeUndefined();
  });
});

describe('initApp', () => {
  it("logs in the app format, logs every bus event at FINEST and reports the crash reporter's answer", async () => {
    AppManager.crashReporter = fakeCrashReporter();
    expect(await AppManager.initApp()).toBe(true);
    AppManager.eventBus.fire(new RefreshMakeLiveEvent());
    AppManager.eventBus.fire(new SearchLiveOrHotEvent('肿瘤'));
    // Lets one microtask turn pass, so listeners that the bus calls asynchronously have run before
    // the lines are read.
    await Promise.resolve();
    // The leading time is replaced by "T" to make the lines comparable. The whole list is
    // compared, so a second printer or bus subscription would show up as extra lines.
    expect(sink.lines.map((l) => l.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/, 'T'))).toEqual(
      [
        'T\tqe_app\t[FINEST]:\tevent fired:  RefreshMakeLiveEvent',
        'T\tqe_app\t[FINEST]:\tevent fired:  SearchLiveOrHotEvent',
      ],
    );
    expect(sink.debugLines).toContain('异常上报初始化: fake reporter ready');
  });

  it('yields false when the crash reporter cannot start, and never fails', async () => {
    AppManager.crashReporter = fakeCrashReporter(true);
    await expect(AppManager.initApp()).resolves.toBe(false);
    // The reporter's failure leaves _initErrorUpload before its answer is logged, and initApp
    // turns it into false.
    expect(sink.debugLines.some((l) => l.startsWith('异常上报初始化'))).toBe(false);
  });

  it('runs the pull-to-refresh defaults first; a failing step skips the rest', async () => {
    const reporter = fakeCrashReporter();
    AppManager.crashReporter = reporter;
    AppManager.setHooks({
      setRefreshDefaults: () => {
        throw new Error('no list toolkit');
      },
    });
    expect(await AppManager.initApp()).toBe(false);
    // The hook runs before logging, the bus and the reporter, so its error keeps init from being
    // called at all.
    expect(reporter.initOptions).toBeUndefined();
    // setHooks merges by spreading, so an explicit undefined overwrites the throwing hook, which
    // would otherwise stay for later initApp calls.
    AppManager.setHooks({ setRefreshDefaults: undefined });
  });
});
