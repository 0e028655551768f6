import type { CSSProperties, ReactNode } from 'react';

export type Tone = 'accent' | 'success' | 'warning' | 'danger' | 'neutral';

export interface BadgeProps {
  tone?: Tone;
  /** `solid` puts white text on a fill dark enough for it; `soft` puts the tone's text shade on its tint. */
  variant?: 'soft' | 'solid';
  children: ReactNode;
  style?: CSSProperties;
  title?: string;
  testId?: string;
}

/** A small, non-interactive label: counts, states, coin figures. */
export function Badge({ tone = 'neutral', variant = 'soft', children, style, title, testId }: BadgeProps) {
  return (
    <span
      className={`pos-badge pos-badge-${variant} pos-tone-${tone}`}
      style={style}
      title={title}
      data-testid={testId}
    >
      {children}
    </span>
  );
}
