import { useEffect, useState } from 'react';
import type { PosState } from '../../state/pos_state';

/** "0:30", "4:05": the wait shown on the keypads. */
export function formatWait(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Seconds left of the wait after repeated wrong PINs, redrawn while it runs so the keypad shows a live
 * countdown and comes back by itself when the wait is over.
 */
export function usePinLockout(pos: PosState): number {
  const left = pos.pinLockSecondsRemaining;
  const until = pos.pinLockedUntil;
  const [, setTick] = useState(0);
  useEffect(() => {
    if (until === 0 || pos.pinLockSecondsRemaining === 0) return;
    const timer = setInterval(() => {
      setTick((n) => n + 1);
      if (pos.pinLockSecondsRemaining === 0) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [pos, until]);
  return left;
}
