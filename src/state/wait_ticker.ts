import { useSyncExternalStore } from 'react';

/** Starts a repeating call and gives the function that stops it. */
export type Repeat = (tick: () => void, everyMs: number) => () => void;

/** Often enough that a timer turns amber within a few seconds of the minute it is due. */
export const TICK_MS = 15_000;

const browserRepeat: Repeat = (tick, everyMs) => {
  const id = setInterval(tick, everyMs);
  return () => clearInterval(id);
};

/**
 * One shared timer for every waiting-time chip on screen: it runs only while a chip is shown, and each tick
 * redraws the chips alone, not the cards around them.
 */
export class WaitTicker {
  private readonly _listeners = new Set<() => void>();
  private _count = 0;
  private _stop: (() => void) | null = null;

  constructor(private readonly _repeat: Repeat = browserRepeat) {}

  get count(): number {
    return this._count;
  }

  get isRunning(): boolean {
    return this._stop !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._stop === null) {
      this._stop = this._repeat(() => {
        this._count++;
        for (const l of [...this._listeners]) l();
      }, TICK_MS);
    }
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0 && this._stop !== null) {
        this._stop();
        this._stop = null;
      }
    };
  };
}

export const waitTicker = new WaitTicker();

/** Redraws the calling component on every tick; gives the tick count. */
export function useWaitTick(ticker: WaitTicker = waitTicker): number {
  return useSyncExternalStore(
    ticker.subscribe,
    () => ticker.count,
    () => ticker.count,
  );
}
