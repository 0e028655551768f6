/*
 * Checks which calendar days each attendance period covers and which shifts fall within it. Each
 * test passes a fixed time, so the results do not depend on the day they run. Bounds are inclusive
 * 'YYYY-MM-DD' strings, matched against the date of the shift itself.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceRecord } from '../models/attendance_record';
import { type AttendancePeriod, periodBounds, shiftsInPeriod } from './attendance_periods';

/**
 * Only the date and name matter here; the tests recognise a record by its name.
 */
function shift(date: string, name = 'Asha'): AttendanceRecord {
  return new AttendanceRecord({
    id: `${name}-${date}`,
    staffId: '',
    staffName: name,
    date,
    checkIn: '09:00 AM',
    status: 'checked_in',
    notes: '',
  });
}

// Noon on 1 March 2026, local time: yesterday is in February, and this month is the first of March alone.
const NOW = new Date(2026, 2, 1, 12, 0, 0);

describe('periodBounds', () => {
  // A week is seven days including today: 23 to 28 February are six, and 1 March is the seventh.
  it.each<[AttendancePeriod, string, string]>([
    ['today', '2026-03-01', '2026-03-01'],
    ['yesterday', '2026-02-28', '2026-02-28'],
    ['week', '2026-02-23', '2026-03-01'],
    ['month', '2026-03-01', '2026-03-01'],
  ])('%s runs from %s to %s', (period, from, to) => {
    expect(periodBounds(period, NOW)).toEqual({ from, to });
  });

  it('this month is the calendar month of today', () => {
    // The month ends today, on the 20th, and not on the 31st. Month index 11 is December.
    expect(periodBounds('month', new Date(2026, 11, 20, 9, 0))).toEqual({
      from: '2026-12-01',
      to: '2026-12-20',
    });
  });

  it('counts calendar days just after midnight and just before it alike', () => {
    // The two times are almost a day apart on the same date, so arithmetic on hours instead of
    // calendar days would show up as a difference.
    const early = new Date(2026, 2, 1, 0, 0, 1);
    const late = new Date(2026, 2, 1, 23, 59, 59);
    for (const period of ['today', 'yesterday', 'week', 'month'] as const) {
      expect(periodBounds(period, early)).toEqual(periodBounds(period, late));
    }
  });
});

describe('shiftsInPeriod', () => {
  // The dates sit on both sides of each edge: six days ago is the first day of the week, seven
  // days ago is just outside it, and tomorrow tests the upper end. An empty date or one in another
  // format must match no period.
  const records = [
    shift('2026-03-02', 'Tomorrow'),
    shift('2026-03-01', 'Today'),
    shift('2026-02-28', 'Yesterday'),
    shift('2026-02-23', 'SixDaysAgo'),
    shift('2026-02-22', 'SevenDaysAgo'),
    shift('2026-01-31', 'TwentyNineDaysAgo'),
    shift('2026-01-30', 'ThirtyDaysAgo'),
    shift('', 'NoDate'),
    shift('01/03/2026', 'OtherFormat'),
  ];

  it.each<[AttendancePeriod, string[]]>([
    ['today', ['Today']],
    ['yesterday', ['Yesterday']],
    ['week', ['Today', 'Yesterday', 'SixDaysAgo']],
    ['month', ['Today']],
  ])('%s keeps %j, in the loaded order', (period, names) => {
    // Comparing arrays of names checks the order as well as the selection.
    expect(shiftsInPeriod(records, period, NOW).map((r) => r.staffName)).toEqual(names);
  });

  it('places a shift by its own date even when it was loaded long after', () => {
    // A shift opened yesterday and still open today belongs to yesterday, not to today.
    const open = shift('2026-02-28', 'NightCook');
    // The record is still checked in, yet being open does not move it into today.
    expect(shiftsInPeriod([open], 'today', NOW)).toEqual([]);
    expect(shiftsInPeriod([open], 'yesterday', NOW)).toEqual([open]);
  });
});
