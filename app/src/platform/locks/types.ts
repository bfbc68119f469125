/** Named locks shared by every tab of the app's origin. */
export interface SharedLocks {
  /** Runs `work` while holding the lock `name`; whoever asks for it meanwhile waits their turn. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * The note the last holder of `name` left for the next ones, as the browser holds it now: every
   * tab reads the same, unlike `localStorage`, which reaches another tab's copy a moment later.
   * Nothing when none was left or it cannot be read.
   */
  note(name: string): Promise<string | undefined>;
  /** Leaves `text` for the next holders of `name`; resolves once every tab reads it, or it failed. */
  leaveNote(name: string, text: string): Promise<void>;
}
