import type { CSSProperties, ReactNode } from 'react';

export interface IconButtonProps {
  /** The accessible name, also shown as the tooltip. */
  label: string;
  onClick: () => void;
  style: CSSProperties;
  disabled?: boolean;
  children: ReactNode;
}

/** A button that shows only an icon: its label names it for screen readers and shows as a tooltip. */
export function IconButton({ label, onClick, style, disabled, children }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      style={style}
    >
      {children}
    </button>
  );
}
