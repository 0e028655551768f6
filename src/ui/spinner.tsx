/*
 * Draws a turning ring with one coloured side, exposed to screen readers as a progress bar that
 * has a name but no value.
 */
import { cssVar } from '../config/pos_theme';

export function Spinner({
  size = 20,
  color = cssVar.primary,
  label = 'Loading',
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  // The ring is an eighth of the size but at least 2 px thick: size 20 gives 2.5 px, size 12 gives
  // 2 px.
  return (
    <span
      role="progressbar"
      aria-label={label}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(2, size / 8)}px solid ${cssVar.border}`,
        borderTopColor: color,
        animation: 'pos-spin 0.8s linear infinite',
      }}
    />
  );
}
