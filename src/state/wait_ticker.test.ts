/*
 * Drives WaitTicker with a hand-fired repeat instead of a real interval, so ticks run
 * synchronously and the log shows when the timer starts and stops.
 */
import { describe, expect, it } from 'vitest';
import { type Repeat, TICK_MS, WaitTicker } from './wait_ticker';

/** A repeat the test fires by hand, recording what was started and stopped. */
function manualRepeat() {
  const log: string[] = [];
  let fire: () => void = () => undefined;
  const repeat: Repeat = (tick, everyMs) => {
    log.push(`start ${everyMs}`);
    fire = tick;
    // Stopping is only logged; `fire` would still call the last tick.
    return () => log.push('stop');
  };
  // The wrapper looks up `fire` at call time: the test destructures it before subscribing, when
  // the variable still holds the no-op.
  return { repeat, log, fire: () => fire() };
}

describe('the waiting-time ticker', () => {
  it('runs one timer while anything listens, notifies every listener per tick, and stops with the last', () => {
    const { repeat, log, fire } = manualRepeat();
    const ticker = new WaitTicker(repeat);
    expect(ticker.isRunning).toBe(false);
    let a = 0;
    let b = 0;
    const offA = ticker.subscribe(() => a++);
    const offB = ticker.subscribe(() => b++);
    expect(log).toEqual([`start ${TICK_MS}`]);
    fire();
    fire();
    expect([a, b, ticker.count]).toEqual([2, 2, 2]);
    offA();
    fire();
    // The third tick reaches only b, so a stays at 2.
    expect([a, b]).toEqual([2, 3]);
    expect(ticker.isRunning).toBe(true);
    offB();
    expect(log).toEqual([`start ${TICK_MS}`, 'stop']);
    expect(ticker.isRunning).toBe(false);
    // A chip shown again starts a fresh timer.
    ticker.subscribe(() => undefined);
    expect(log).toEqual([`start ${TICK_MS}`, 'stop', `start ${TICK_MS}`]);
  });
});
