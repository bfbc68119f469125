import type { CSSProperties, ReactNode } from 'react';

type Length = number | string;

export interface ShadowCardProps {
  children?: ReactNode;
  backgroundColor?: string;
  shadowColor?: string;
  /** Outer spacing, any CSS margin value (numbers are CSS pixels). */
  margin?: Length;
  blurRadius?: number;
  /** 8 when not given. */
  borderRadius?: Length;
  shadowOffset?: { x: number; y: number };
  className?: string;
  style?: CSSProperties;
}

/** A rounded box with one shadow; its content is clipped to the rounded corners. */
export function ShadowCard({
  children,
  backgroundColor = 'var(--color-canvas)',
  shadowColor = 'transparent',
  margin,
  blurRadius = 8,
  borderRadius = 8,
  shadowOffset = { x: 0, y: 0 },
  className,
  style,
}: ShadowCardProps) {
  return (
    <div
      className={className}
      style={{
        overflow: 'hidden',
        margin,
        background: backgroundColor,
        borderRadius,
        boxShadow: `${shadowOffset.x}px ${shadowOffset.y}px ${blurRadius}px ${shadowColor}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
