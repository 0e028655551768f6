import type { CSSProperties } from 'react';
import { cssVar } from '../config/pos_theme';

// Style pieces the back-office screens share, so a field or a secondary button looks the same everywhere.

/** A secondary action: outlined, on the card's colour. */
export const outlinedButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  minHeight: 44,
  padding: '0 16px',
  borderRadius: 10,
  border: `1px solid ${cssVar.borderStrong}`,
  background: cssVar.surface,
  color: cssVar.textPrimary,
  fontSize: 14,
  fontWeight: 600,
};

/** A search field's frame; the input inside it is `bareInput`. */
export const searchBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 44,
  padding: '0 12px',
  borderRadius: 10,
  border: `1px solid ${cssVar.border}`,
  background: cssVar.inputFill,
};

/** A text input without a frame of its own, filling the row it sits in. */
export const bareInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 44,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: cssVar.textPrimary,
  fontSize: 14,
};

/** A square icon-only button of touch size. */
export function iconButton(color: string): CSSProperties {
  return {
    display: 'grid',
    placeItems: 'center',
    width: 44,
    height: 44,
    border: 'none',
    borderRadius: 10,
    background: 'transparent',
    color,
    flexShrink: 0,
  };
}

/** One line of text cut with an ellipsis where it does not fit. */
export const ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
