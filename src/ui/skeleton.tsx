import type { CSSProperties } from 'react';

export interface SkeletonProps {
  width?: number | string;
  height?: number | string;
  radius?: number;
  style?: CSSProperties;
}

/** A grey placeholder block that pulses while its content loads; screen readers skip it. */
export function Skeleton({ width = '100%', height = 16, radius = 8, style }: SkeletonProps) {
  return (
    <span
      aria-hidden="true"
      className="pos-skeleton"
      style={{ width, height, borderRadius: radius, ...style }}
    />
  );
}
