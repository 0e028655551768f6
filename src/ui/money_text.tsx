import type { CSSProperties } from 'react';
import { cssVar } from '../config/pos_theme';
import { formatRupees } from './format';

export interface MoneyTextProps {
  amount: number;
  /** A leading "+" or "-" before the rupee sign (charges and discounts). */
  sign?: '+' | '-';
  /** Money is green by default; totals use the accent, plain rows the main text colour. */
  tone?: 'success' | 'accent' | 'plain' | 'inherit';
  size?: number;
  weight?: number;
  style?: CSSProperties;
  testId?: string;
}

const toneColor = {
  success: cssVar.successText,
  accent: cssVar.primaryText,
  plain: cssVar.textPrimary,
  inherit: 'inherit',
} as const;

/** An amount in rupees with two decimals, in a shade that reads on the surface it is drawn on. */
export function MoneyText({
  amount,
  sign,
  tone = 'success',
  size,
  weight = 700,
  style,
  testId,
}: MoneyTextProps) {
  return (
    <span
      data-testid={testId}
      style={{
        color: toneColor[tone],
        fontSize: size,
        fontWeight: weight,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {sign ?? ''}
      {formatRupees(amount)}
    </span>
  );
}
