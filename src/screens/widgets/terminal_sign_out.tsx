/*
 * Shows an administrator a button that signs the whole terminal out, in two steps. Pressing it
 * only sets local state, which opens the confirmation dialog. The session's signOut runs from that
 * dialog's confirm handler, so cancelling leaves the session untouched.
 */
import { LogOut } from 'lucide-react';
import { useState } from 'react';
import { cssVar } from '../../config/pos_theme';
import { usePosState } from '../../state/providers';
import { useTerminalSession } from '../../state/terminal_session';
import { ConfirmDeleteDialog } from '../../ui/confirm_dialog';
import { isAdminRole } from '../main_pos_tabs';

/**
 * "Sign out this terminal", for an administrator only, after a confirmation: the device forgets its
 * session and shows the sign-in screen; signing in again needs the terminal account's password.
 */
export function TerminalSignOutButton() {
  const pos = usePosState();
  const session = useTerminalSession();
  const [confirming, setConfirming] = useState(false);
  // The hooks above must run on every render, so this early exit has to stay below them. With no
  // current employee, isAdminRole receives undefined.
  if (session === null || !isAdminRole(pos.currentEmployee?.role)) return null;
  return (
    <>
      <button
        type="button"
        onClick={() => setConfirming(true)}
        disabled={session.isBusy}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 44,
          padding: '0 14px',
          marginRight: 'auto',
          borderRadius: 10,
          border: `1px solid ${cssVar.border}`,
          background: 'transparent',
          color: cssVar.dangerText,
          fontWeight: 600,
          fontSize: 14,
        }}
      >
        <LogOut size={16} aria-hidden="true" />
        Sign out this terminal
      </button>
      <ConfirmDeleteDialog
        open={confirming}
        title="Sign out this terminal?"
        message="The terminal goes back to its sign-in screen. Signing in again needs the terminal account's email and password."
        confirmLabel="Sign out"
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // The dialog is closed first because signOut is not awaited here; session.isBusy is what
          // disables the button.
          setConfirming(false);
          void session.signOut();
        }}
      />
    </>
  );
}
