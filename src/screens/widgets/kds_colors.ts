// The kitchen's status colours as text and as fills under text, readable (4.5:1 or better) in both modes.
// The root sets `color-scheme`, so light-dark() picks the mode's shade without a redraw.

/** Hues the kitchen names its stages by; borders, dots and tints use these as they are. */
export const KDS_HUES = {
  amber: '#F59E0B',
  blue: '#3B82F6',
  green: '#10B981',
  red: '#EF4444',
  violet: '#7C3AED',
} as const;

/** The hue as text on the card, the screen's background or the hue's own soft tint. */
export const kdsText = {
  amber: 'light-dark(#92400E, #FBBF24)',
  blue: 'light-dark(#1D4ED8, #93C5FD)',
  green: 'light-dark(#047857, #34D399)',
  red: 'light-dark(#B91C1C, #FCA5A5)',
  violet: 'light-dark(#6D28D9, #C4B5FD)',
} as const;

/** Filled buttons: white labels on the hues' deeper shades (amber keeps its hue with a dark label). */
export const kdsFill = {
  amber: { background: '#F59E0B', color: '#1C1917' },
  blue: { background: '#1D4ED8', color: '#FFFFFF' },
  green: { background: '#047857', color: '#FFFFFF' },
  red: { background: '#B91C1C', color: '#FFFFFF' },
} as const;

export type KdsHue = keyof typeof kdsFill;
