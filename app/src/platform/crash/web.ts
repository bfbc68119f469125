/*
 * Sends each reported error to the debug log and, once `init` has succeeded with a DSN, to the
 * remote SDK as well. The SDK arrives through `load`, which callers may replace. Global hooks feed
 * the same `report`, so they work before `init` or without it.
 */
import type { CrashInitAnswer, CrashReporter, CrashReporterOptions } from './types';
import { debugLog } from '../log/Logger';
import { describeError } from '../log/describeError';

interface RemoteReporter {
  init(options: { dsn: string; release: string }): void;
  captureException(error: unknown): void;
}

// The SDK is a chunk of its own, fetched only when a DSN is configured.
const loadSdk = () => import('./sentrySdk');

export function createWebCrashReporter(load: () => Promise<unknown> = loadSdk) {
  let remote: RemoteReporter | undefined;
  // One removal call per target, held weakly so that an entry does not keep its target alive.
  const installed = new WeakMap<EventTarget, () => void>();

  const reporter = {
    async init(options: CrashReporterOptions): Promise<CrashInitAnswer> {
      if (options.dsn === '') return { message: '未配置上报地址，异常写入调试日志' };
      let sdk: RemoteReporter;
      try {
        sdk = (await load()) as RemoteReporter;
      } catch (error) {
        throw new Error(
          `异常上报组件加载失败: ${error instanceof Error ? error.message : String(error)}`,
          { cause: error },
        );
      }
      sdk.init({ dsn: options.dsn, release: options.release });
      // Set only after `init` has returned: if loading or starting throws, a first attempt leaves
      // `remote` undefined and reports stay in the debug log.
      remote = sdk;
      return { message: '异常上报已开启' };
    },
    report(error: unknown, origin = 'uncaught') {
      debugLog(`异常 (${origin}): ${describeError(error)}`);
      remote?.captureException(error);
    },
    installGlobalHooks(target: EventTarget = globalThis) {
      const existing = installed.get(target);
      if (existing) return existing;
      const onError = (event: Event) => {
        const e = event as ErrorEvent;
        // An error event may carry no error object; its message is reported then.
        reporter.report(e.error ?? e.message, 'error');
      };
      const onRejection = (event: Event) =>
        reporter.report((event as PromiseRejectionEvent).reason, 'unhandledrejection');
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      const remove = () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
        // Without this, a later install would get the spent removal call back and attach nothing.
        installed.delete(target);
      };
      installed.set(target, remove);
      return remove;
    },
  } satisfies CrashReporter;
  return reporter;
}

export const webCrashReporter = createWebCrashReporter();
