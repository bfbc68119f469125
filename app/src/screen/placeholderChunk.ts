import { chunkLoader } from '../platform/chunk/chunkLoader';

/** The error, empty and sign-in placeholders of `ViewWidget`, a chunk of their own. */
export const placeholders = chunkLoader(
  () => import('./ViewPlaceholders'),
  (module) => module,
);

/** Fetches the placeholders (again after a failure). */
export const preloadViewPlaceholders = (): Promise<unknown> => placeholders.load();
