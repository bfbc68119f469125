import { ChangeNotifier } from '../platform/notifier/ChangeNotifier';
import { Logger } from '../platform/log/Logger';
import { ErrorCodes } from '../network/ErrorCodes';
import { ResponseData } from '../network/ResponseData';
import { ViewState, viewStateText } from './ViewState';

const log = new Logger('ViewModel');

// Failures after which the hint to check the phone's connection is shown.
const NETWORK_CODES: ReadonlySet<number | undefined> = new Set([
  ErrorCodes.UNKNOWN,
  ErrorCodes.TIMEOUT,
  ErrorCodes.NETWORK,
]);

/** How long the loading placeholder stays at least, once a load has shown it. */
export const LOADING_HOLD_MS = 300;

/**
 * The state holder of one screen: runs its `future`, keeps the last data and error, and tells
 * the view which of the five states to show.
 */
export abstract class ViewModel<T> extends ChangeNotifier {
  context: unknown = undefined;
  disposed = false;
  isFirst = true;
  viewState: ViewState | undefined = undefined;
  protected _data: T | undefined = undefined;
  protected _error: unknown = undefined;
  private _holdTimer: ReturnType<typeof setTimeout> | undefined;

  /** The load operation, supplied by each concrete holder. */
  abstract future(): Promise<T | undefined>;

  get data(): T | undefined {
    return this._data;
  }

  get error(): unknown {
    return this._error;
  }

  /** The current state; an empty one counts as `normal`. */
  get state(): ViewState {
    return this.viewState ?? ViewState.normal;
  }

  async init(): Promise<void> {
    const result = await this._wrapFuture();
    if (result === undefined || result === null) this.setEmpty();
    else this.setData(result);
  }

  /** `init` for callers that do not handle its failure: the holder has already turned it into its state. */
  reload = (): Promise<void> => this.init().catch(() => undefined);

  setContext(context: unknown): void {
    if (this.context === undefined) this.context = context;
  }

  setState(state: ViewState): void {
    const wasLoading = this.viewState === ViewState.loading;
    this.viewState = state;
    if (!wasLoading) {
      this.notifyListeners();
      return;
    }
    // Keep the loading placeholder up a little, so a fast answer doesn't flash it.
    clearTimeout(this._holdTimer);
    this._holdTimer = setTimeout(() => this.notifyListeners(), LOADING_HOLD_MS);
  }

  setData(data: T): void {
    if (deepEqual(data, this._data)) return;
    this._data = data;
    this.setState(ViewState.normal);
  }

  setEmpty(): void {
    this.setState(ViewState.empty);
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Takes a disposed holder back into use when its view is mounted again. */
  attach(): void {
    this.disposed = false;
  }

  isNotLoginError(e: unknown): boolean {
    return e instanceof ResponseData && e.code === ErrorCodes.UNAUTHORIZED;
  }

  isNetworkError(e: unknown): boolean {
    return e instanceof ResponseData && NETWORK_CODES.has(e.code);
  }

  get errMsg(): string | undefined {
    const e = this._error;
    if (e === undefined || e === null) return undefined;
    if (e instanceof ResponseData) return e.msg;
    return e instanceof Error ? e.message || String(e) : String(e);
  }

  protected async _wrapFuture(): Promise<T | undefined> {
    if (this.isFirst) this.setState(ViewState.loading);
    try {
      const result = await this.future();
      this._error = undefined;
      this.isFirst = false;
      return result;
    } catch (e) {
      this._handlerError(e);
      throw e;
    }
  }

  protected _handlerError(e: unknown): void {
    log.severe(String(e), e);
    this._error = e;
    if (this.isNotLoginError(e)) {
      this.isFirst = true;
      this.setState(ViewState.unauthorized);
    } else if (this.isFirst) {
      this.setState(ViewState.error);
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ViewModel &&
      other.constructor === this.constructor &&
      other.state === this.state &&
      deepEqual(other._data, this._data) &&
      deepEqual(other._error, this._error)
    );
  }

  override toString(): string {
    return `${this.constructor.name}(${viewStateText(this.state)}, ${String(this._data)}, ${String(this._error)})`;
  }
}

/** Value equality over plain data: records, arrays and envelopes compare by their fields. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => deepEqual(item, other[i]));
  }
  const keysA = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) =>
    deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
