import { describe, expect, it } from 'vitest';
import { QrScanBoxPainter } from './QrScanBoxPainter';

/** A 2D context that records the sweep's gradient and the lines drawn. */
function recordingContext() {
  const gradients: Array<{ y0: number; y1: number; stops: Array<[number, string]> }> = [];
  const lines: Array<[number, number]> = [];
  const noop = () => {};
  const ctx = {
    clearRect: noop,
    save: noop,
    restore: noop,
    beginPath: noop,
    roundRect: noop,
    stroke: noop,
    clip: noop,
    quadraticCurveTo: noop,
    // Only starting points are kept, so a line counts once, by where it begins.
    moveTo: (x: number, y: number) => lines.push([x, y]),
    lineTo: noop,
    createLinearGradient(_x0: number, y0: number, _x1: number, y1: number) {
      const gradient = {
        y0,
        y1,
        stops: [] as Array<[number, string]>,
        // Stops are added to the recorded object after its creation, so read them once painting is
        // over.
        addColorStop: (at: number, c: string) => gradient.stops.push([at, c]),
      };
      gradients.push(gradient);
      return gradient;
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, gradients, lines };
}

describe('QrScanBoxPainter', () => {
  it.each([
    [0, -45],
    [0.5, 27.5],
    [1, 100],
  ])('places the band of a 100-high box at value %d with its top at %d', (value, top) => {
    // The top travels 145 units, from -45 just above the box to 100 just below it; halfway is
    // 27.5.
    expect(QrScanBoxPainter.band(100, value)).toEqual({ top, height: 45 });
  });

  it.each([
    [
      true,
      {
        y0: 27.5,
        y1: 72.5,
        stops: [
          [0, 'transparent'],
          [0.75, 'cyan'],
          [1, 'cyan'],
        ],
      },
    ],
    [
      false,
      {
        y0: 27.5,
        y1: 27.5 + 67.5,
        stops: [
          [0, 'cyan'],
          [1, 'transparent'],
        ],
      },
    ],
  ])('lights the leading edge (down: %s)', (down, gradient) => {
    const { ctx, gradients, lines } = recordingContext();
    new QrScanBoxPainter({ value: 0.5, down, color: 'cyan' }).paint(ctx, 100, 100);
    // Also proves that one paint makes exactly one gradient.
    expect(gradients).toEqual([expect.objectContaining(gradient)]);
    // Hairlines every 5 units: 21 vertical ones from the band's top, 10 horizontal ones within it.
    const grid = lines.slice(4);
    // The extra one is the first horizontal line, which starts at the band's top too.
    expect(grid.filter(([, y]) => y === 27.5)).toHaveLength(21 + 1);
    // Here the extra one is the vertical line at the left edge.
    expect(grid.filter(([x]) => x === 0)).toHaveLength(1 + 10);
  });
});
