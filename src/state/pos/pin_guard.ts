// Slows down PIN guessing at the lock overlay and the punch dialog (one shared count): after five
// wrong PINs in a row every further attempt must wait, 30 s at first, doubling, at most 5 minutes.
// The count and the wait are kept in the device's preference store, so a reload neither resets them
// nor opens a way round them.

import type { PreferenceStore } from '../../config/preferences';

export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 300_000;
export const PIN_GUARD_KEY = 'pos_pin_guard';

export class PinGuard {
  private _failures = 0;
  private _lockedUntil = 0;

  constructor(
    private readonly _now: () => number,
    private readonly _store?: () => PreferenceStore,
  ) {}

  /** Wrong PINs in a row since the last right one. */
  get failures(): number {
    return this._failures;
  }

  /** Epoch milliseconds until which attempts are refused; 0 when none is pending. */
  get lockedUntil(): number {
    return this._lockedUntil;
  }

  get isLockedOut(): boolean {
    return this._now() < this._lockedUntil;
  }

  /** Whole seconds left to wait (rounded up), 0 when attempts are allowed. */
  get secondsRemaining(): number {
    const left = this._lockedUntil - this._now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /**
   * Takes the count and wait kept by an earlier run. Unreadable or damaged entries count as no
   * failures; a wait further ahead than the longest one (the clock was set back) is cut to it.
   */
  async restore(): Promise<void> {
    if (this._store === undefined) return;
    let raw: string | null = null;
    try {
      raw = await this._store().getString(PIN_GUARD_KEY);
    } catch {
      return;
    }
    if (raw === null) return;
    try {
      const kept = JSON.parse(raw) as { failures?: unknown; lockedUntil?: unknown };
      const failures = Number(kept.failures);
      const until = Number(kept.lockedUntil);
      // A failure recorded in this run before the stored copy was read must not be lost.
      if (Number.isSafeInteger(failures) && failures > this._failures) this._failures = failures;
      if (Number.isFinite(until) && until > this._lockedUntil) {
        this._lockedUntil = Math.min(until, this._now() + MAX_WAIT_MS);
      }
    } catch {
      // A damaged entry is overwritten by the next attempt.
    }
  }

  recordFailure(): void {
    this._failures++;
    if (this._failures >= FREE_ATTEMPTS) {
      const wait = Math.min(FIRST_WAIT_MS * 2 ** (this._failures - FREE_ATTEMPTS), MAX_WAIT_MS);
      this._lockedUntil = this._now() + wait;
    }
    this._save();
  }

  recordSuccess(): void {
    this._failures = 0;
    this._lockedUntil = 0;
    this._save();
  }

  private _save(): void {
    if (this._store === undefined) return;
    const value = JSON.stringify({ failures: this._failures, lockedUntil: this._lockedUntil });
    try {
      void this._store()
        .setString(PIN_GUARD_KEY, value)
        .catch(() => undefined);
    } catch {
      // A full or refused store leaves the count in memory for this run.
    }
  }
}
