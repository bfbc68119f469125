/*
 * Checks when and to whom the bus delivers, using two real event classes and a shared log of what
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from './web';
import { RefreshMakeLiveEvent } from '../../manager/RefreshMakeLiveEvent';
import { SearchLiveOrHotEvent } from '../../manager/SearchLiveOrHotEvent';

describe('event bus', () => {
  it('delivers after the firing step, in firing order, to listeners of the type', async () => {
    const bus = createEventBus();
    const got: string[] = [];
    bus.on(SearchLiveOrHotEvent, (e) => got.push(`search:${e.keyWord}`));
    bus.on(RefreshMakeLiveEvent, () => got.push('refresh'));
    bus.onAll((e) => got.push(`all:${e.eventType}`));
    bus.fire(new SearchLiveOrHotEvent('心脏'));
    bus.fire(new RefreshMakeLiveEvent());
    got.push('firing step done');
    // One turn is enough: both deliveries were queued before this continuation, so they run first.
    await Promise.resolve();
    // Within one event the listeners run in the order they subscribed, so the typed one comes
    // before `onAll`.
    expect(got).toEqual([
      'firing step done',
      'search:心脏',
      'all:SearchLiveOrHotEvent',
      'refresh',
      'all:RefreshMakeLiveEvent',
    ]);
  });

  it('a listener that cancelled gets nothing, even for an event fired before it cancelled', async () => {
    const bus = createEventBus();
    const got: string[] = [];
    const sub = bus.on(RefreshMakeLiveEvent, () => got.push('a'));
    bus.fire(new RefreshMakeLiveEvent());
    // The first event already has this listener among its targets; the check at delivery skips it.
    sub.cancel();
    bus.fire(new RefreshMakeLiveEvent());
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});
