/*
 * Keeps in memory what a crash reporter is handed, so that a test can read `reports` and
 * `initOptions` afterwards; its global hooks attach no listener.
 */
import type { CrashInitAnswer, CrashReporter, CrashReporterOptions } from './types';

/** Records what it is given; `failInit` makes initialisation fail like an unreachable service. */
export function fakeCrashReporter(failInit = false) {
  const fake = {
    reports: [] as unknown[],
    initOptions: undefined as CrashReporterOptions | undefined,
    async init(options: CrashReporterOptions): Promise<CrashInitAnswer> {
      // Stored before the throw, so a failed initialisation still shows its options.
      fake.initOptions = options;
      if (failInit) throw new Error('异常上报初始化失败');
      return { message: 'fake reporter ready' };
    },
    report(error: unknown) {
      fake.reports.push(error);
    },
    installGlobalHooks() {
      return () => {};
    },
  } satisfies CrashReporter & Record<string, unknown>;
  return fake;
}
