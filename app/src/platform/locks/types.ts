/** Named locks shared by every tab of the app's origin. */
export interface SharedLocks {
  /** Runs `work` while holding the lock `name`; whoever asks for it meanwhile waits their turn. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}
