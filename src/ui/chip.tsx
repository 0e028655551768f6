import type { CSSProperties, ReactNode } from 'react';
import { cssVar } from '../config/pos_theme';

export interface ChipProps {
  label: ReactNode;
  selected?: boolean;
  onClick?: () => void;
  icon?: ReactNode;
  /** Colour of the selected state (accent by default). */
  color?: string;
  style?: CSSProperties;
  ariaLabel?: string;
}

/** A pill that can be selected; unselected chips sit on surfaceAlt with a neutral border. */
export function Chip({
  label,
  selected = false,
  onClick,
  icon,
  color = cssVar.primary,
  style,
  ariaLabel,
}: ChipProps) {
  const common: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    padding: '0 14px',
    borderRadius: 999,
    fontSize: 13,
    fontWeight: selected ? 700 : 500,
    whiteSpace: 'nowrap',
    border: `1px solid ${selected ? color : cssVar.border}`,
    background: selected ? color : cssVar.surfaceAlt,
    color: selected ? '#FFFFFF' : cssVar.textSecondary,
    ...style,
  };
  if (!onClick) {
    return (
      <span style={common} title={ariaLabel}>
        {icon}
        {label}
      </span>
    );
  }
  return (
    <button type="button" aria-pressed={selected} aria-label={ariaLabel} onClick={onClick} style={common}>
      {icon}
      {label}
    </button>
  );
}
