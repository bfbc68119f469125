import type { HttpError } from '../platform/http/HttpError';
import type { Interceptor } from '../platform/http/types';
import { chunkLoader } from '../platform/chunk/chunkLoader';
import type { ErrorInterceptor } from './ErrorInterceptor';
import type { Session } from './Session';

// A request that succeeds never reaches the error step, so its mapping is a chunk of its own:
// fetched once the app is idle after its first page, or by the first failure before that.
const errorStep = chunkLoader(
  () => import('./ErrorInterceptor'),
  (module) => module.ErrorInterceptor,
);

/** Fetches the error step (again after a failure). */
export const preloadErrorInterceptor = (): Promise<unknown> => errorStep.load();

/** The error step of `ErrorInterceptor`, loaded on first use. */
export function lazyErrorInterceptor(session: () => Session): Interceptor {
  let step: ErrorInterceptor | undefined;
  const stepOf = (Step: typeof ErrorInterceptor) => (step ??= new Step(session));
  return {
    onError(error: HttpError): HttpError | Promise<HttpError> {
      if (step) return step.onError(error);
      if (errorStep.value) return stepOf(errorStep.value).onError(error);
      return errorStep.load().then(
        (Step) => stepOf(Step).onError(error),
        // Without its chunk the failure goes on unmapped, as an unknown error.
        () => error,
      );
    },
  };
}
