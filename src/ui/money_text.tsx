import type { CSSProperties } from 'react';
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
  // The fixed parts come from classes (styles.css): a register's first draw holds a few dozen amounts.
  return (
    <span
      data-testid={testId}
      className={`pos-money pos-money-${tone}`}
      style={
        size === undefined && weight === 700 && style === undefined
          ? undefined
          : { fontSize: size, fontWeight: weight, ...style }
      }
    >
      {sign ?? ''}
      {formatRupees(amount)}
    </span>
  );
}
