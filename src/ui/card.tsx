import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';

export interface CardProps extends HTMLAttributes<HTMLElement> {
  /** `alt` is the subtle panel inside a card; `accent` a card tinted with the accent. */
  tone?: 'plain' | 'alt' | 'accent' | 'success';
  padding?: number | string;
  as?: 'div' | 'section' | 'article';
  style?: CSSProperties;
  children: ReactNode;
}

/** A bordered panel on the card colour of the mode. */
export function Card({
  tone = 'plain',
  padding = 14,
  as = 'div',
  style,
  children,
  className,
  ...rest
}: CardProps) {
  const Tag = as;
  return (
    <Tag
      className={`pos-card pos-card-${tone}${className ? ` ${className}` : ''}`}
      style={{ padding, ...style }}
      {...rest}
    >
      {children}
    </Tag>
  );
}
