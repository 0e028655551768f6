import { toast } from 'sonner';
import { PosTheme, StatusColors } from '../config/pos_theme';

// Transient message bars: green for completed actions, red for refusals, failures and deletions,
// the accent colour for some saved records.

function show(
  text: string,
  background: string,
  duration = 3000,
  action?: { label: string; onClick: () => void },
): void {
  toast(text, {
    duration,
    ...(action !== undefined ? { action } : {}),
    style: {
      background,
      color: '#FFFFFF',
      border: 'none',
      fontFamily: "'Inter Variable', Inter, sans-serif",
      fontSize: 14,
      fontWeight: 600,
    },
  });
}

export function showSuccess(text: string, duration?: number): void {
  show(text, StatusColors.success, duration);
}

export function showError(text: string, duration?: number): void {
  show(text, StatusColors.danger, duration);
}

/** Amber for "done, but not everywhere yet" (a sale kept on this terminal); dark enough for white text. */
export function showWarning(text: string, duration?: number): void {
  show(text, '#92400E', duration);
}

/** A red bar with one way out (such as the PDF when the printer failed), long enough to be tapped. */
export function showErrorWithAction(
  text: string,
  label: string,
  onAction: () => void,
  duration = 10_000,
): void {
  show(text, StatusColors.danger, duration, { label, onClick: onAction });
}

export function showAccent(text: string): void {
  show(text, PosTheme.primary);
}

/**
 * The back office changes the screen first and writes afterwards; when the write is refused this bar says
 * what did not reach the backend, so a later reload showing the old data is no surprise.
 */
export function reportNotSaved(what: string): void {
  show(`${what} was not saved: the backend refused the change.`, StatusColors.danger, 6000);
}

/** A message bar in a colour of its own (the kitchen's blue dispatch, the neutral printing notice). */
export function showColored(text: string, background: string, duration = 3000): void {
  show(text, background, duration);
}
