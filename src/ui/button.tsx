import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './spinner';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'success' | 'ghost';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** `lg` is the 52 px action of a panel (pay, save); `md` the 44 px touch minimum. */
  size?: 'md' | 'lg';
  /** Shows a spinner in place of the label and blocks presses until the work is done. */
  loading?: boolean;
  loadingLabel?: string;
  /** Shown beside the spinner while loading (the label is hidden meanwhile). */
  loadingText?: ReactNode;
  icon?: ReactNode;
  fullWidth?: boolean;
}

/**
 * The one button of the terminal. Colours come from the theme tokens (white text only on fills dark enough
 * for it), the pressed look from `.pos-btn:active` in styles.css, so every button answers a tap at once.
 */
export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  loadingLabel = 'Working',
  loadingText,
  icon,
  fullWidth = false,
  className,
  children,
  disabled,
  type = 'button',
  ...rest
}: ButtonProps) {
  const classes = [
    'pos-btn',
    `pos-btn-${variant}`,
    size === 'lg' ? 'pos-btn-lg' : '',
    fullWidth ? 'pos-btn-block' : '',
  ];
  if (className) classes.push(className);
  const onFill = variant === 'primary' || variant === 'danger' || variant === 'success';
  return (
    <button
      type={type}
      className={classes.filter(Boolean).join(' ')}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      {...rest}
    >
      {loading ? (
        <>
          <Spinner
            size={size === 'lg' ? 22 : 18}
            color={onFill ? '#FFFFFF' : undefined}
            label={loadingLabel}
          />
          {loadingText}
        </>
      ) : (
        <>
          {icon}
          {children}
        </>
      )}
    </button>
  );
}
