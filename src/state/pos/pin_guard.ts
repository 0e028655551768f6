// Slows down PIN guessing at the lock overlay and the punch dialog (one shared count): after five
// wrong PINs in a row every further attempt must wait, 30 s at first, doubling, at most 5 minutes.

export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 300_000;

export class PinGuard {
  private _failures = 0;
  private _lockedUntil = 0;

  constructor(private readonly _now: () => number) {}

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

  recordFailure(): void {
    this._failures++;
    if (this._failures >= FREE_ATTEMPTS) {
      const wait = Math.min(FIRST_WAIT_MS * 2 ** (this._failures - FREE_ATTEMPTS), MAX_WAIT_MS);
      this._lockedUntil = this._now() + wait;
    }
  }

  recordSuccess(): void {
    this._failures = 0;
    this._lockedUntil = 0;
  }
}
