/*
 * Checks the page indicator at two levels: the element tree that build returns, and the DOM that
 * React makes of it. One shared instance serves all the tests, since build takes the page count
 * and current page as arguments. Warnings are caught by a memory sink that replaces
 * Logger.debugSink around each test, so line counts start from zero.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Logger } from '../../platform/log/Logger';
import { memorySink } from '../../platform/log/fake';
import type { LogSink } from '../../platform/log/types';
import { TrangleSwiperPaginationBuilders } from './TrangleSwiperPaginationBuilders';

const pagination = new TrangleSwiperPaginationBuilders({
  activeColor: '#ffffff',
  color: 'rgba(255, 255, 255, 0.38)',
  width: 8,
  height: 3,
  activeWidth: 16,
  activeHeight: 4,
  space: 2,
});

let sink: ReturnType<typeof memorySink>;
let previous: LogSink;
beforeEach(() => {
  sink = memorySink();
  previous = Logger.debugSink;
  Logger.debugSink = sink;
});
afterEach(() => {
  // Put back the earlier sink, because debugSink is shared by everything that logs through Logger.
  Logger.debugSink = previous;
});

/**
 * Reads the marks straight from the returned element's props, since keys are not visible in the
 * rendered DOM.
 */
const marksOf = (element: ReactElement) => (element.props as { children: ReactElement[] }).children;

describe('TrangleSwiperPaginationBuilders', () => {
  it('draws one keyed mark per page, the current one larger and in the active colour', () => {
    const element = pagination.build(3, 1);
    expect(marksOf(element).map((m) => m.key)).toEqual([
      'pagination_0',
      'pagination_1',
      'pagination_2',
    ]);

    const { container } = render(element);
    const marks = [...container.firstElementChild!.children] as HTMLElement[];
    // The radius is half the mark's own height: 3 / 2 = 1.5 and 4 / 2 = 2. The DOM reports #ffffff
    // in its rgb form.
    expect(
      marks.map((m) => [m.style.width, m.style.height, m.style.borderRadius, m.style.background]),
    ).toEqual([
      ['8px', '3px', '1.5px', 'rgba(255, 255, 255, 0.38)'],
      ['16px', '4px', '2px', 'rgb(255, 255, 255)'],
      ['8px', '3px', '1.5px', 'rgba(255, 255, 255, 0.38)'],
    ]);
    expect(marks.every((m) => m.style.margin === '2px')).toBe(true);
    expect(container.firstElementChild!.getAttribute('aria-label')).toBe('第2页，共3页');
    expect(sink.debugLines).toEqual([]);
  });

  it('keeps the identity of the marks when the current page moves', () => {
    const { container, rerender } = render(pagination.build(4, 0));
    const before = [...container.firstElementChild!.children];
    rerender(pagination.build(4, 3));
    const after = [...container.firstElementChild!.children];
    // Compares DOM nodes by reference: the index-based keys let React restyle the existing spans
    // instead of replacing them.
    expect(after.every((mark, i) => mark === before[i])).toBe(true);
    expect((after[3] as HTMLElement).style.width).toBe('16px');
    expect((after[0] as HTMLElement).style.width).toBe('8px');
  });

  it.each([
    [20, 0],
    [21, 1],
  ])(
    'with %i pages writes %i warnings per redraw and still draws every mark',
    (total, warnings) => {
      const { container } = render(pagination.build(total, 0));
      expect(container.firstElementChild!.children).toHaveLength(total);
      expect(sink.debugLines).toHaveLength(warnings);
      // The warning comes from build itself, so a second call counts without being rendered: 21
      // pages give 2 lines, 20 give none.
      pagination.build(total, 5);
      expect(sink.debugLines).toHaveLength(2 * warnings);
    },
  );
});
