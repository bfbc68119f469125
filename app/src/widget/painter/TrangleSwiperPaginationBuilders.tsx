import type { ReactElement } from 'react';
import { debugLog } from '../../platform/log/Logger';

export interface TrangleSwiperPaginationOptions {
  /** Colour of the current page's mark. */
  activeColor: string;
  /** Colour of the other marks. */
  color: string;
  /** Size of a mark that is not current, CSS pixels. */
  width: number;
  height: number;
  /** Size of the current page's mark, CSS pixels. */
  activeWidth: number;
  activeHeight: number;
  /** Margin on every side of each mark, CSS pixels. */
  space: number;
}

/** Above this a row of marks stops being readable. */
const MAX_MARKS = 20;

/** The carousel's page indicator: one rounded bar per page, the current one drawn larger. */
export class TrangleSwiperPaginationBuilders {
  readonly activeColor: string;
  readonly color: string;
  readonly width: number;
  readonly height: number;
  readonly activeWidth: number;
  readonly activeHeight: number;
  readonly space: number;

  constructor({
    activeColor,
    color,
    width,
    height,
    activeWidth,
    activeHeight,
    space,
  }: TrangleSwiperPaginationOptions) {
    this.activeColor = activeColor;
    this.color = color;
    this.width = width;
    this.height = height;
    this.activeWidth = activeWidth;
    this.activeHeight = activeHeight;
    this.space = space;
  }

  build(total: number, current: number): ReactElement {
    if (total > MAX_MARKS) {
      debugLog(`轮播指示器: ${total} 页太多，一排标记难以辨认，建议改用"当前/总数"的数字指示器`);
    }
    const marks: ReactElement[] = [];
    for (let i = 0; i < total; i++) {
      const active = i === current;
      const w = active ? this.activeWidth : this.width;
      const h = active ? this.activeHeight : this.height;
      marks.push(
        <span
          key={`pagination_${i}`}
          data-active={active || undefined}
          style={{
            display: 'block',
            flex: 'none',
            width: w,
            height: h,
            margin: this.space,
            borderRadius: h / 2,
            background: active ? this.activeColor : this.color,
          }}
        />,
      );
    }
    return (
      <div
        role="img"
        aria-label={`第${current + 1}页，共${total}页`}
        style={{ display: 'inline-flex', flexDirection: 'row', alignItems: 'center' }}
      >
        {marks}
      </div>
    );
  }
}
