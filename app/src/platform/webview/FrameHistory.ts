/**
 * The addresses a same-origin frame has shown, for browsers without the Navigation API. A load
 * of the address just below the top counts as a step back, which is what a back step looks like
 * from outside; a load of the top address again is a reload.
 */
export class FrameHistory {
  private readonly _entries: string[] = [];

  record(href: string): void {
    const n = this._entries.length;
    if (n > 0 && this._entries[n - 1] === href) return;
    if (n > 1 && this._entries[n - 2] === href) this._entries.pop();
    else this._entries.push(href);
  }

  get canGoBack(): boolean {
    return this._entries.length > 1;
  }

  get entries(): readonly string[] {
    return this._entries;
  }
}
