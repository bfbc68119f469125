/** A part of the app in a chunk of its own: fetched once and kept, fetched again after a failure. */
export interface ChunkLoader<T> {
  /** What the chunk gives, once it has arrived. */
  readonly value: T | undefined;
  load(): Promise<T>;
}

export function chunkLoader<M, T>(
  importer: () => Promise<M>,
  pick: (module: M) => T,
): ChunkLoader<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get value() {
      return value;
    },
    load() {
      loading ??= importer().then(
        (module) => (value = pick(module)),
        (error: unknown) => {
          // The next call tries again.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
