import { toast } from 'sonner';
import { FONT_FAMILY, PosTheme, StatusColors } from '../config/pos_theme';
import { failureReason, lastFailure } from '../services/write_failure';

// Transient message bars: green for completed actions, red for refusals, failures and deletions,
// the accent colour for some saved records.

/** The latest green or accent bar, which a failure report of the same action replaces. */
let lastConfirmation: { id: string | number; until: number } | null = null;

function show(
  text: string,
  background: string,
  duration = 3000,
  action?: { label: string; onClick: () => void },
): string | number {
  return toast(text, {
    duration,
    ...(action !== undefined ? { action } : {}),
    style: {
      background,
      color: '#FFFFFF',
      border: 'none',
      fontFamily: FONT_FAMILY,
      fontSize: 14,
      fontWeight: 600,
    },
  });
}

export function showSuccess(text: string, duration = 3000): void {
  lastConfirmation = { id: show(text, StatusColors.success, duration), until: Date.now() + duration };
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
  lastConfirmation = { id: show(text, PosTheme.primary), until: Date.now() + 3000 };
}

/**
 * The back office changes the screen first and writes afterwards; when the write is refused this bar says
 * what did not reach the backend, so a later reload showing the old data is no surprise.
 */
export function reportNotSaved(what: string): void {
  // The screen confirmed the change before the write came back: that confirmation no longer holds.
  if (lastConfirmation !== null && Date.now() < lastConfirmation.until) toast.dismiss(lastConfirmation.id);
  lastConfirmation = null;
  show(`${what} was not saved: ${failureReason(lastFailure())}.`, StatusColors.danger, 6000);
}

/** A message bar in a colour of its own (the kitchen's blue dispatch, the neutral printing notice). */
export function showColored(text: string, background: string, duration = 3000): void {
  show(text, background, duration);
}
