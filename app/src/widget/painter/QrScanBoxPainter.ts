export interface QrScanBoxPainterOptions {
  /** Sweep progress, 0 (band fully above the box) to 1 (fully below). */
  value: number;
  /** Whether the band moves downwards; its leading edge is the bright one. */
  down: boolean;
  /** Sweep colour, a CSS colour. */
  color: string;
}

const CORNER_RADIUS = 12;
const MARK_LENGTH = 50;
const GRID_STEP = 5;
const BAND_SHARE = 0.45;

/** Draws the scan box: outline, corner marks and the sweeping band of hairlines. */
export class QrScanBoxPainter {
  constructor(readonly options: QrScanBoxPainterOptions) {}

  /** Where the band lies for a box of height h: its top and its height. */
  static band(h: number, value: number): { top: number; height: number } {
    const height = BAND_SHARE * h;
    return { top: (h + height) * value - height, height };
  }

  shouldRepaint(old: QrScanBoxPainter): boolean {
    const a = this.options;
    const b = old.options;
    return a.value !== b.value || a.down !== b.down || a.color !== b.color;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const { value, down, color } = this.options;
    ctx.clearRect(0, 0, w, h);

    ctx.save();
    ctx.lineWidth = 1;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.54)';
    roundedRect(ctx, w, h);
    ctx.stroke();

    ctx.lineWidth = 2;
    ctx.strokeStyle = '#fff';
    const r = CORNER_RADIUS;
    const m = MARK_LENGTH;
    // Top-left, then its mirror images: along one edge, round the corner, along the other.
    for (const [sx, sy] of [
      [1, 1],
      [-1, 1],
      [1, -1],
      [-1, -1],
    ] as const) {
      const x = (dx: number) => (sx === 1 ? dx : w - dx);
      const y = (dy: number) => (sy === 1 ? dy : h - dy);
      ctx.beginPath();
      ctx.moveTo(x(0), y(m));
      ctx.lineTo(x(0), y(r));
      ctx.quadraticCurveTo(x(0), y(0), x(r), y(0));
      ctx.lineTo(x(m), y(0));
      ctx.stroke();
    }

    roundedRect(ctx, w, h);
    ctx.clip();

    const { top, height } = QrScanBoxPainter.band(h, value);
    const gradient = down
      ? ctx.createLinearGradient(0, top, 0, top + height)
      : ctx.createLinearGradient(0, top, 0, top + 1.5 * height);
    if (down) {
      gradient.addColorStop(0, 'transparent');
      gradient.addColorStop(0.75, color);
      gradient.addColorStop(1, color);
    } else {
      gradient.addColorStop(0, color);
      gradient.addColorStop(1, 'transparent');
    }
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 0.5;
    ctx.beginPath();
    for (let gx = 0; gx <= w; gx += GRID_STEP) {
      ctx.moveTo(gx, top);
      ctx.lineTo(gx, top + height);
    }
    for (let gy = 0; gy <= height; gy += GRID_STEP) {
      ctx.moveTo(0, top + gy);
      ctx.lineTo(w, top + gy);
    }
    ctx.stroke();
    ctx.restore();
  }
}

function roundedRect(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, CORNER_RADIUS);
}
