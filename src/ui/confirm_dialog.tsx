/*
 * Asks before a deletion, built on PosDialog, and holds no state of its own: the buttons only call
 * back, so the dialog stays up until the caller passes `open` as false.
 */
import { cssVar, PosTheme } from '../config/pos_theme';
import { PosDialog } from './dialog';

export interface ConfirmDeleteDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel?: string;
  onCancel: () => void;
  /**
   * Runs from the red button alone and does not trigger `onCancel`, so the caller closes the
   * dialog here too.
   */
  onConfirm: () => void;
}

/** The back office's small "are you sure" dialog: "Cancel" and a red "Delete". */
export function ConfirmDeleteDialog({
  open,
  title,
  message,
  confirmLabel = 'Delete',
  onCancel,
  onConfirm,
}: ConfirmDeleteDialogProps) {
  // Only a change to closed is passed on, so Escape or a tap on the barrier counts as Cancel.
  return (
    <PosDialog open={open} onOpenChange={(o) => !o && onCancel()} title={title} width={400}>
      <p
        style={{ ...PosTheme.fontSans({ color: cssVar.textSecondary, lineHeight: 1.5 }), margin: '0 0 20px' }}
      >
        {message}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <button type="button" onClick={onCancel} style={textButton}>
          Cancel
        </button>
        <button
          type="button"
          className="pos-button"
          onClick={onConfirm}
          style={{ background: cssVar.dangerFill }}
        >
          {confirmLabel}
        </button>
      </div>
    </PosDialog>
  );
}

export const textButton = {
  minHeight: 44,
  padding: '0 16px',
  border: 'none',
  borderRadius: 10,
  background: 'transparent',
  color: cssVar.textSecondary,
  fontWeight: 600,
  fontSize: 14,
} as const;
