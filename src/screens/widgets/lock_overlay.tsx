import { Lock } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme } from '../../config/pos_theme';
import { usePosState } from '../../state/providers';
import { showError } from '../../ui/messages';
import { PinPad } from '../../ui/pin_pad';
import { formatWait, usePinLockout } from './pin_lockout';

const VERIFY_DELAY_MS = 150;

/** The full-screen lock: a four-digit staff PIN unlocks the terminal and signs that person in. */
export function LockOverlay() {
  const pos = usePosState();
  // Off each time the overlay is put on screen; stays on while new digits are typed, until "C" or "DEL".
  const [error, setError] = useState(false);
  const pendingVerify = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const layer = useRef<HTMLDivElement>(null);
  const waitSeconds = usePinLockout(pos);
  const lockedOut = waitSeconds > 0;
  // At start-up the keypad waits for the staff roster, so a PIN is never judged against a stale one.
  const digitsOff = lockedOut || !pos.isPinReady;

  useEffect(() => {
    mounted.current = true;
    // Take focus from whatever was behind, so no key reaches the screen under the lock.
    layer.current?.focus();
    return () => {
      mounted.current = false;
      if (pendingVerify.current !== null) clearTimeout(pendingVerify.current);
    };
  }, []);

  const cancelPendingVerify = useCallback(() => {
    if (pendingVerify.current !== null) {
      clearTimeout(pendingVerify.current);
      pendingVerify.current = null;
    }
  }, []);

  const press = useCallback(
    (key: string) => {
      if (key === 'C') {
        // A verification not yet run would only test a PIN the cashier has just thrown away.
        cancelPendingVerify();
        pos.clearPin();
        setError(false);
        return;
      }
      if (key === 'DEL') {
        cancelPendingVerify();
        pos.deletePinDigit();
        setError(false);
        return;
      }
      if (digitsOff) return;
      const before = pos.pinInput.length;
      pos.enterPinDigit(key);
      // Only the digit that completes the PIN starts a verification; a fifth digit is simply ignored.
      if (before < 4 && pos.pinInput.length === 4) {
        cancelPendingVerify();
        pendingVerify.current = setTimeout(() => {
          pendingVerify.current = null;
          void Promise.resolve(pos.verifyPin()).then((ok) => {
            if (ok || !mounted.current || !pos.isLocked) return;
            setError(true);
            showError('Invalid Cashier PIN. Please try again.', 2000);
          });
        }, VERIFY_DELAY_MS);
      }
    },
    [pos, digitsOff, cancelPendingVerify],
  );

  // The keypad takes digits, Backspace and Escape from a keyboard itself; Tab stays on the keypad.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab') keepFocusInside(layer.current, e);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const digits = pos.pinInput.length;

  return (
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-label="Terminal Locked"
      tabIndex={-1}
      style={{
        outline: 'none',
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0, 0, 0, 0.94)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 360,
          maxWidth: 'calc(100vw - 32px)',
          background: cssVar.surfaceAlt,
          border: `1px solid ${cssVar.border}`,
          borderRadius: 24,
          boxShadow: '0 24px 64px rgba(0, 0, 0, 0.6)',
          padding: '28px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: cssVar.primarySoft,
            border: `1px solid ${cssVar.primaryBorder}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: cssVar.primary,
          }}
        >
          <Lock size={26} aria-hidden />
        </div>
        <h2 style={{ ...PosTheme.fontHeading(22), margin: '16px 0 4px' }}>Terminal Locked</h2>
        <p style={{ ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textMuted }), margin: 0 }}>
          Enter 4-Digit Cashier Security PIN
        </p>
        <PinPad
          digits={digits}
          error={error}
          digitsDisabled={digitsOff}
          onDigit={press}
          onDelete={() => press('DEL')}
          onClear={() => press('C')}
          escapeClears
          message={
            <span role="status" style={{ color: lockedOut ? undefined : cssVar.textSecondary }}>
              {lockedOut
                ? `Too many wrong PINs. Try again in ${formatWait(waitSeconds)}`
                : pos.isPinReady
                  ? ''
                  : 'Reading the staff list…'}
            </span>
          }
        />
      </div>
    </div>
  );
}

/** Tab and Shift+Tab cycle through the keypad only. */
function keepFocusInside(root: HTMLElement | null, e: KeyboardEvent): void {
  if (root === null) return;
  const keys = [...root.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
  e.preventDefault();
  if (keys.length === 0) {
    root.focus();
    return;
  }
  const at = keys.indexOf(document.activeElement as HTMLButtonElement);
  const next = e.shiftKey
    ? at <= 0
      ? keys.length - 1
      : at - 1
    : at === -1 || at === keys.length - 1
      ? 0
      : at + 1;
  keys[next]!.focus();
}
