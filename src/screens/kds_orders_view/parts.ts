/*
 * Colours and styles shared by the kitchen screen's parts: theme status colours under short names,
 * a bordered panel to spread into other styles, and a button look in two variants.
 */
import type { CSSProperties } from 'react';
import { cssVar, StatusColors } from '../../config/pos_theme';

// Pieces the kitchen screen's parts share.

export const AMBER = StatusColors.warning;
export const BLUE = StatusColors.blue;
export const GREEN = StatusColors.success;
export const RED = StatusColors.danger;

export const card: CSSProperties = {
  background: cssVar.surface,
  border: `1px solid ${cssVar.border}`,
  borderRadius: 16,
};

/**
 * Builds a fresh object per call, so callers can spread it and override keys, as the empty queue
 * does with padding and border.
 */
export function iconButtonStyle(filled: boolean): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 46,
    minWidth: 46,
    padding: '0 10px',
    borderRadius: 10,
    border: filled ? 'none' : `1px solid ${cssVar.border}`,
    background: filled ? cssVar.primaryFill : cssVar.surfaceAlt,
    color: filled ? '#FFFFFF' : cssVar.textSecondary,
    fontWeight: 700,
    fontSize: 13.5,
    whiteSpace: 'nowrap',
  };
}
