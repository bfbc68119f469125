/*
 * Checks that a notifier copes with a listener leaving mid-notification, and that React views
 * follow it through the two hooks. Counter keeps two fields behind one notification, so a change
 * to either reaches both kinds of view and only the selector can tell them apart.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable, useSelector } from './useListenable';

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
  bumpOther() {
    this.other += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tolerates a listener that unsubscribes while being notified', () => {
    const notifier = new Counter();
    const second = vi.fn();
    // The closure reads `off` when it runs, after addListener has returned, so a listener can
    // remove itself.
    const off = notifier.addListener(() => off());
    notifier.addListener(second);
    notifier.increment();
    notifier.increment();
    expect(second).toHaveBeenCalledTimes(2);
    expect(notifier.hasListeners).toBe(true);
  });

  it('re-renders a listening view, and a selecting view only when its value changes', () => {
    const notifier = new Counter();
    let selectorRenders = 0;
    function Whole() {
      const n = useListenable(notifier);
      return <p>whole {n.count}</p>;
    }
    function Part() {
      const count = useSelector(notifier, (n) => n.count);
      selectorRenders += 1;
      return <p>part {count}</p>;
    }
    render(
      <>
        <Whole />
        <Part />
      </>,
    );
    act(() => notifier.increment());
    expect(screen.getByText('whole 1')).toBeTruthy();
    expect(screen.getByText('part 1')).toBeTruthy();
    const before = selectorRenders;
    // This notifies both views, but the selected count is 1 before and after, so Part is not
    // rendered again.
    act(() => notifier.bumpOther());
    expect(selectorRenders).toBe(before);
  });
});
