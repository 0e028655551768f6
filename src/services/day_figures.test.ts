/*
 * Checks the local-time arithmetic that sets where a business day starts and ends. Inputs and
 * expected values are both built from local date parts, so the cases do not depend on one time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { addDays, closePeriodEnd, daySpan } from './day_figures';

/**
 * Months count from 0, so 11 is December and at(18, 21, 30) is 18 December, 21:30.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m);
/**
 * periodStart is a filler here, as daySpan reads only periodEnd.
 */
const close = (key: string, end: Date) => ({ businessDate: key, periodStart: at(1, 0), periodEnd: end });

describe('business day spans', () => {
  it.each([
    // previous close, own close, start, end
    [undefined, undefined, at(18, 0), at(19, 0)],
    [close('2026-12-17', at(17, 22)), undefined, at(17, 22), at(19, 0)],
    [undefined, close('2026-12-18', at(18, 21, 30)), at(18, 0), at(18, 21, 30)],
    [close('2026-12-17', at(18, 0)), close('2026-12-18', at(19, 0)), at(18, 0), at(19, 0)],
  ])('previous %j, own %j', (previous, own, start, end) => {
    expect(daySpan('2026-12-18', previous, own)).toEqual({ start, end });
  });

  it('a close ends the day now, or at its midnight when made after it', () => {
    expect(closePeriodEnd('2026-12-18', at(18, 22))).toEqual(at(18, 22));
    // Closed at 00:40 the next morning: the sales after midnight belong to the new day.
    expect(closePeriodEnd('2026-12-18', at(19, 0, 40))).toEqual(at(19, 0));
  });

  it('steps across months and years', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    // 2026 is not a leap year, so day 0 of March rolls back to the 28th.
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
  });
});
