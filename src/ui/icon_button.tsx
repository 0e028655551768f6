import type { CSSProperties, ReactNode } from 'react';

export interface IconButtonProps {
  /** The accessible name, also shown as the tooltip. */
  label: string;
  onClick: () => void;
  /** Inline look of callers that have not moved onto the shared classes yet. */
  style?: CSSProperties;
  /** Defaults to the 44 px square `pos-icon-button`. */
  className?: string;
  disabled?: boolean;
  children: ReactNode;
}

/** A button that shows only an icon: its label names it for screen readers and shows as a tooltip. */
export function IconButton({ label, onClick, style, className, disabled, children }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      className={className ?? (style === undefined ? 'pos-icon-button' : undefined)}
      style={style}
    >
      {children}
    </button>
  );
}
