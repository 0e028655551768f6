import type { ReactNode } from 'react';

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  hint?: ReactNode;
  action?: ReactNode;
  /** Smaller type and spacing, for panels such as the cart. */
  compact?: boolean;
}

/** What a list shows when it has nothing to show. */
export function EmptyState({ icon, title, hint, action, compact = false }: EmptyStateProps) {
  return (
    <div className={`pos-empty${compact ? ' pos-empty-compact' : ''}`}>
      {icon !== undefined && (
        <span className="pos-empty-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <p className="pos-empty-title">{title}</p>
      {hint !== undefined && <p className="pos-empty-hint">{hint}</p>}
      {action}
    </div>
  );
}
