import type { CSSProperties, ReactNode } from 'react';

export interface ChipProps {
  label: ReactNode;
  selected?: boolean;
  onClick?: () => void;
  icon?: ReactNode;
  /**
   * A solid fill for the selected state instead of the accent's soft fill, for choices that carry a status
   * colour; it must be a fill shade that reads under white text (`cssVar.successFill`, `dangerFill`, …).
   */
  color?: string;
  style?: CSSProperties;
  ariaLabel?: string;
  testId?: string;
}

/**
 * A pill that can be selected. Selected chips are the same everywhere: the accent's soft fill and border
 * with the accent's text shade, bold. Tappable chips are 44 px tall.
 */
export function Chip({ label, selected = false, onClick, icon, color, style, ariaLabel, testId }: ChipProps) {
  const solid =
    selected && color !== undefined ? { background: color, borderColor: color, color: '#FFFFFF' } : {};
  const className = `pos-chip${selected ? ' pos-chip-selected' : ''}${onClick ? ' pos-chip-button' : ''}`;
  if (!onClick) {
    return (
      <span className={className} style={{ ...solid, ...style }} title={ariaLabel} data-testid={testId}>
        {icon}
        {label}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={className}
      aria-pressed={selected}
      aria-label={ariaLabel}
      onClick={onClick}
      style={{ ...solid, ...style }}
      data-testid={testId}
    >
      {icon}
      {label}
    </button>
  );
}
