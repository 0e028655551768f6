import type { ReactNode } from 'react';

export interface SectionHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Heading level of the title; screens use 2, panels inside them 3. */
  level?: 2 | 3;
  /** Controls at the right end (buttons, a search field). */
  actions?: ReactNode;
}

/** A title with an optional line under it and actions at the right, the same on every screen. */
export function SectionHeader({ title, subtitle, level = 2, actions }: SectionHeaderProps) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <div className="pos-section-header">
      <div style={{ minWidth: 0, flex: '1 1 auto' }}>
        <Heading className={`pos-section-title pos-section-title-${level}`}>{title}</Heading>
        {subtitle !== undefined && <p className="pos-section-subtitle">{subtitle}</p>}
      </div>
      {actions !== undefined && <div className="pos-section-actions">{actions}</div>}
    </div>
  );
}
