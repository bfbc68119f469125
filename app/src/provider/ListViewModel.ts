import type { ResponseData } from '../network/ResponseData';
import { ViewModel } from './ViewModel';
import { ViewState } from './ViewState';

/** The part of a server page object that paging reads. */
export interface Page<E> {
  records?: E[];
  total?: number;
  size?: number;
  current?: number;
}

/** Page size of every paged list screen. */
export const PAGE_SIZE = 20;

/**
 * A holder for paged lists: page 1 on refresh, the next page on load more, and the end of the
 * list taken from the server's counters. Later pages are appended to the first page's records.
 */
export abstract class ListViewModel<E, P extends Page<E> = Page<E>> extends ViewModel<
  ResponseData<P>
> {
  pageNum = 1;
  hasMore = true;

  override init(): Promise<void> {
    return this._refresh();
  }

  onRefresh(): Promise<void> {
    return this._refresh();
  }

  /** Starts loading the next page and returns at once; failures are already handled by the holder. */
  onLoad(): Promise<void> {
    this._load().catch(() => undefined);
    return Promise.resolve();
  }

  private _loading: Promise<void> | undefined;

  /**
   * Load more for a list control that waits for the page: one request at a time, and a failed
   * page is asked for again on retry instead of being skipped.
   */
  loadMore(): Promise<void> {
    this._loading ??= this._load()
      .catch((error: unknown) => {
        this.pageNum -= 1;
        this.hasMore = true;
        throw error;
      })
      .finally(() => (this._loading = undefined));
    return this._loading;
  }

  get list(): E[] | undefined {
    return this._data?.data?.records;
  }

  get count(): number {
    return this.list?.length ?? 0;
  }

  get isEmpty(): boolean {
    return this.count === 0;
  }

  item(i: number): E | undefined {
    const list = this.list;
    if (!list) return undefined;
    if (!Number.isInteger(i) || i < 0 || i >= list.length)
      throw new RangeError(`index ${i} outside the list of ${list.length}`);
    return list[i];
  }

  protected async fetchPage(): Promise<ResponseData<P> | undefined> {
    const result = await this._wrapFuture();
    const page = result?.data;
    const { current, size, total } = page ?? {};
    if (typeof current !== 'number' || typeof size !== 'number' || typeof total !== 'number') {
      throw new Error('page object without current, size or total');
    }
    this.hasMore = current * size < total;
    return result;
  }

  private async _refresh(): Promise<void> {
    this.pageNum = 1;
    const result = await this.fetchPage();
    this._data = result;
    this.setState(this.isEmpty ? ViewState.empty : ViewState.normal);
  }

  private async _load(): Promise<void> {
    if (!this.hasMore) return;
    this.pageNum += 1;
    const result = await this.fetchPage();
    const records = result?.data?.records;
    if (records && records.length > 0) {
      const list = this.list;
      if (list) list.push(...records);
      else if (this._data?.data) this._data.data.records = [...records];
      this.notifyListeners();
    }
  }
}
