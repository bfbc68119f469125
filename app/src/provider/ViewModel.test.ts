/*
 * Drives ViewModel and ListViewModel through two small subclasses whose future() answers from a
 * queue filled by each case. A case queues its outcomes, calls init, onRefresh or onLoad, and
 * reads the holder's state, with watch recording what listeners were told. Timers are faked
 * because a first result is held back from listeners for LOADING_HOLD_MS, so cases move the clock
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../network/ResponseData';
import { ListViewModel, type Page } from './ListViewModel';
import { LOADING_HOLD_MS, ViewModel } from './ViewModel';
import type { ViewState } from './ViewState';

/** A holder whose loads answer from a queue of outcomes. */
class Scripted<T> extends ViewModel<T> {
  outcomes: Array<{ value?: T; error?: unknown }> = [];
  /**
   * Takes one outcome per load, in order. With the queue empty it resolves to undefined, the same
   * as the "nothing" case.
   */
  future(): Promise<T | undefined> {
    const next = this.outcomes.shift() ?? {};
    return next.error !== undefined ? Promise.reject(next.error) : Promise.resolve(next.value);
  }
}

class Items extends ListViewModel<number> {
  requested: number[] = [];
  pages: Array<ResponseData<Page<number>> | ResponseData> = [];
  future(): Promise<ResponseData<Page<number>> | undefined> {
    // Recorded before the answer is chosen, so requests that fail are listed too.
    this.requested.push(this.pageNum);
    const next = this.pages.shift();
    // An empty queue acts as a network failure, which is how a case makes load more fail without
    // queueing anything.
    if (next === undefined) return Promise.reject(new ResponseData(-3, '网络连接错误'));
    return next.code === 2000
      ? Promise.resolve(next as ResponseData<Page<number>>)
      : Promise.reject(next);
  }
}

/**
 * The size stays 20 however few records are given, since the end of the list is worked out from
 * the counters and not from the number of records.
 */
const page = (current: number, total: number, records: number[]) =>
  new ResponseData<Page<number>>(2000, 'ok', { current, size: 20, total, records });

/**
 * Stores the state as it is at each notification, so a state change that listeners are not told
 * about leaves no entry.
 */
function watch(holder: ViewModel<unknown>) {
  const seen: ViewState[] = [];
  holder.addListener(() => seen.push(holder.state));
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ViewModel first load', () => {
  it.each([
    ['data', { value: [1] }, 'normal', false],
    ['nothing', {}, 'empty', false],
    ['a 401 failure', { error: new ResponseData(401, '未登录') }, 'unauthorized', true],
    ['a network failure', { error: new ResponseData(-3, '网络连接错误') }, 'error', true],
    ['a decoding error', { error: new TypeError('id is not an integer') }, 'error', true],
  ])(
    'with %s ends in the right state, shown only after the loading hold',
    async (_name, outcome, state, stillFirst) => {
      const holder = new Scripted<number[]>();
      holder.outcomes.push(outcome);
      const seen = watch(holder);
      await holder.init().catch(() => undefined);
      expect(holder.state).toBe(state);
      // The holder's own state is already final here, while its listeners have heard only of
      // loading.
      expect(seen).toEqual(['loading']);
      // Stops one millisecond short of the hold, so the next single step pins the exact moment of
      // the notification.
      await vi.advanceTimersByTimeAsync(LOADING_HOLD_MS - 1);
      expect(seen).toEqual(['loading']);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual(['loading', state]);
      expect(holder.isFirst).toBe(stillFirst);
    },
  );

  it('reports network errors and their message for the error page', async () => {
    const holder = new Scripted<number[]>();
    holder.outcomes.push(
      { error: new ResponseData(-2, '网络超时') },
      { error: new ResponseData(-5, '服务器端错误') },
      { error: new Error('bad record') },
    );
    await holder.init().catch(() => undefined);
    // Code -2 counts as a network error and -5 does not, yet both give their own message to the
    // error page.
    expect([holder.isNetworkError(holder.error), holder.errMsg]).toEqual([true, '网络超时']);
    await holder.init().catch(() => undefined);
    expect([holder.isNetworkError(holder.error), holder.errMsg]).toEqual([false, '服务器端错误']);
    await holder.init().catch(() => undefined);
    expect(holder.errMsg).toBe('bad record');
    expect(holder.isNetworkError(undefined)).toBe(false);
  });

  it('stays silent when disposed within the loading hold', async () => {
    const holder = new Scripted<number[]>();
    holder.outcomes.push({ value: [1] });
    const seen = watch(holder);
    await holder.init();
    // Disposed after the data arrived but before the held notification was due: the notification
    // is dropped and the data stays.
    holder.dispose();
    await vi.advanceTimersByTimeAsync(LOADING_HOLD_MS * 2);
    expect(seen).toEqual(['loading']);
    expect(holder.data).toEqual([1]);
  });

  it('keeps shown data when a reload fails, but a 401 always wins', async () => {
    const holder = new Scripted<number[]>();
    holder.outcomes.push(
      { value: [1] },
      { error: new ResponseData(-2, '网络超时') },
      { error: new ResponseData(401, '未登录') },
    );
    await holder.init();
    // Lets the first load's hold run out, so the failing reload meets data that is already shown.
    await vi.advanceTimersByTimeAsync(LOADING_HOLD_MS);
    await holder.init().catch(() => undefined);
    expect([holder.state, holder.data, (holder.error as ResponseData).code]).toEqual([
      'normal',
      [1],
      -2,
    ]);
    await holder.init().catch(() => undefined);
    expect([holder.state, holder.isFirst]).toEqual(['unauthorized', true]);
  });

  it('changes nothing when setData gets equal data', async () => {
    const holder = new Scripted<ResponseData<{ a: number[] }>>();
    holder.outcomes.push({ value: new ResponseData(2000, 'ok', { a: [1] }) });
    await holder.init();
    await vi.advanceTimersByTimeAsync(LOADING_HOLD_MS);
    // Moves the state away from normal first, so a setData that was not ignored would show up as a
    // change. The data passed next is a new object with equal content, which means the comparison
    // goes by value.
    holder.setEmpty();
    const seen = watch(holder);
    holder.setData(new ResponseData(2000, 'ok', { a: [1] }));
    expect(seen).toEqual([]);
    expect(holder.state).toBe('empty');
  });

  it('compares holders by type, state, data and error', () => {
    const a = new Scripted<number[]>();
    const b = new Scripted<number[]>();
    expect(a.equals(b)).toBe(true);
    b.viewState = 'error';
    expect(a.equals(b)).toBe(false);
    expect(a.toString()).toBe('Scripted(ViewState.normal, undefined, undefined)');
  });
});

describe('ListViewModel paging', () => {
  it('follows the end-of-list rule and appends later pages', async () => {
    const list = new Items();
    // With a total of 45, page 1 gives 20 < 45 and page 2 gives 40 < 45, so there is more; page 3
    // gives 60, which ends the list.
    list.pages.push(page(1, 45, [1, 2]), page(2, 45, [3]), page(3, 45, [4]));
    await list.init();
    expect([list.hasMore, list.count]).toEqual([true, 2]);
    await list.onLoad();
    // onLoad returns before its page arrives, and running the timers also lets the pending
    // promises settle.
    await vi.runAllTimersAsync();
    expect([list.hasMore, list.count]).toEqual([true, 3]);
    await list.onLoad();
    await vi.runAllTimersAsync();
    expect([list.hasMore, list.list]).toEqual([false, [1, 2, 3, 4]]);
    await list.onLoad();
    // The fourth onLoad finds hasMore false and returns before raising pageNum, so no page 4 is
    // requested.
    expect(list.requested).toEqual([1, 2, 3]);
  });

  // The boundary is strict: page 2 covers 40 records, so a total of 40 ends the list and 41 does
  // not. The page number comes from the server's answer, as init itself asks for page 1.
  it.each([
    [40, 2, false],
    [41, 2, true],
    [0, 1, false],
  ])('with total %i, page %i leaves hasMore %s', async (total, current, more) => {
    const list = new Items();
    list.pages.push(page(current, total, []));
    await list.init();
    expect(list.hasMore).toBe(more);
  });

  it('an empty first page is empty; a refresh with items is normal again', async () => {
    const list = new Items();
    list.pages.push(page(1, 0, []), page(1, 1, [9]));
    await list.init();
    expect([list.state, list.count, list.isEmpty]).toEqual(['empty', 0, true]);
    await list.onRefresh();
    expect(list.state).toBe('normal');
    expect(list.item(0)).toBe(9);
    expect(() => list.item(1)).toThrow(RangeError);
  });

  it('advances the page even when load more fails, so the next asks for the page after', async () => {
    const list = new Items();
    list.pages.push(page(1, 100, [1]));
    await list.init();
    // Nothing is queued, so page 2 is rejected. pageNum stays at 2 and hasMore stays true, so the
    // next onLoad asks for page 3 and the records of page 2 are left out. loadMore differs here,
    // as it steps pageNum back after a failure.
    await list.onLoad();
    await vi.runAllTimersAsync();
    list.pages.push(page(3, 100, [3]));
    await list.onLoad();
    await vi.runAllTimersAsync();
    expect(list.requested).toEqual([1, 2, 3]);
    expect(list.list).toEqual([1, 3]);
  });

  it('switches to unauthorized when load more meets a 401', async () => {
    const list = new Items();
    list.pages.push(page(1, 100, [1]), new ResponseData(401, '未登录'));
    await list.init();
    await vi.runAllTimersAsync();
    await list.onLoad();
    await vi.runAllTimersAsync();
    expect([list.state, list.isFirst]).toEqual(['unauthorized', true]);
  });

  it('fails a page without its counters after the load itself succeeded', async () => {
    const list = new Items();
    // The answer has no current, so fetchPage throws only after the wrapped load has returned.
    // init rejects, but the holder's error stays unset.
    list.pages.push(new ResponseData(2000, 'ok', { records: [1], size: 20, total: 1 }));
    await expect(list.init()).rejects.toThrow('current');
    expect(list.error).toBeUndefined();
  });
});
