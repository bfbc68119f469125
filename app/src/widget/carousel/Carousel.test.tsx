/*
 * Checks when the carousel turns, when it rests and which slides can be reached. Fake timers stand
 * in for the clock, since both the turn and the hand-over from a copied slide run on setTimeout.
 * The tests draw three slides inside TabVisibility and read the position from the "current/total"
 * text of the indicator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TabVisibility } from '../visibility/TabVisibility';
import { Carousel } from './Carousel';

const slides = ['一', '二', '三'].map((text) => (
  <button key={text} type="button">
    {text}
  </button>
));
/**
 * Queries by role skip aria-hidden elements, so this lists only the slides on screen.
 */
const shown = () => screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));

function draw(visible = true) {
  return render(
    <TabVisibility visible={visible}>
      <Carousel
        slides={slides}
        interval={3000}
        duration={300}
        indicator={(total, current) => <span>{`${current + 1}/${total}`}</span>}
      />
    </TabVisibility>,
  );
}

/**
 * Wrapped in act so that React applies the state changes and runs the effects that arm the next
 * timer before the test goes on.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Carousel', () => {
  it('turns every interval, loops past the end, and keeps off-screen slides out of reach', async () => {
    draw();
    expect(shown()).toEqual(['1/3']);
    // Off-screen slides are aria-hidden, so the query needs hidden: true to find their buttons at
    // all.
    expect(
      screen.getAllByRole('button', { hidden: true }).filter((b) => b.closest('[inert]')),
    ).toHaveLength(2);
    const seen = [];
    // One millisecond short of the interval nothing moves; the next one turns the slide. The last
    // wait takes the position to 3, the copy of the first slide, which the indicator shows as (3 +
    // 3) % 3 + 1 = 1.
    for (const ms of [2999, 1, 3000, 3000]) {
      await wait(ms);
      seen.push(screen.getByText(/^\d\/3$/).textContent);
    }
    expect(seen).toEqual(['1/3', '2/3', '3/3', '1/3']);
    // Longer than the 350 ms (duration + 50) after which the timer swaps the copy for the real
    // first slide.
    await wait(400);
    // The copy used to slide past the end is gone again.
    expect(document.querySelectorAll('[aria-roledescription="幻灯片"]')).toHaveLength(3);
  });

  it.each([
    ['its tab is hidden', () => draw(false)],
    ['a slide has the focus', () => (draw(), fireEvent.focus(screen.getByText('一')))],
    [
      'the mouse is over it',
      () => (
        draw(),
        fireEvent.pointerEnter(
          screen.getByText('一').closest('[aria-roledescription="幻灯片"]')!.parentElement!
            .parentElement!,
          { pointerType: 'mouse' },
        )
      ),
    ],
    [
      'a finger is on it',
      () => (
        draw(),
        fireEvent.pointerDown(screen.getByText('一'), { pointerType: 'touch', pointerId: 1 })
      ),
    ],
    [
      'its control paused it',
      () => (draw(), fireEvent.click(screen.getByRole('button', { name: '暂停轮播' }))),
    ],
  ])('rests while %s', async (_name, setUp) => {
    setUp();
    // Well past one interval, so a carousel that was not resting would have left the first slide.
    await wait(10000);
    expect(screen.getByText(/^\d\/3$/).textContent).toBe('1/3');
  });

  it('resumes when its tab is shown again, and the control names what it will do', async () => {
    const view = draw(false);
    await wait(10000);
    // The same tree with only visible changed, so the carousel keeps its state and starts a full
    // new interval.
    view.rerender(
      <TabVisibility visible>
        <Carousel
          slides={slides}
          interval={3000}
          duration={300}
          indicator={(total, current) => <span>{`${current + 1}/${total}`}</span>}
        />
      </TabVisibility>,
    );
    await wait(3400);
    expect(screen.getByText(/^\d\/3$/).textContent).toBe('2/3');
    fireEvent.click(screen.getByRole('button', { name: '暂停轮播' }));
    expect(screen.getByRole('button', { name: '播放轮播' })).toBeTruthy();
  });

  it('does not turn by itself under reduced motion until asked to play', async () => {
    const before = window.matchMedia;
    // Must be in place before drawing, because the paused state takes its initial value from the
    // motion preference at mount.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('reduce'),
      media: query,
    })) as typeof window.matchMedia;
    try {
      draw();
      await wait(10000);
      expect(screen.getByText(/^\d\/3$/).textContent).toBe('1/3');
      fireEvent.click(screen.getByRole('button', { name: '播放轮播' }));
      await wait(3000);
      expect(screen.getByText(/^\d\/3$/).textContent).toBe('2/3');
    } finally {
      // Put back even when an expectation throws, so that later tests do not run under reduced
      // motion.
      window.matchMedia = before;
    }
  });
});
