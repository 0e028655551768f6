import { subDays } from 'date-fns';
import type { AttendanceRecord } from '../models/attendance_record';
import { localDateText } from '../models/local_time';

export type AttendancePeriod = 'today' | 'yesterday' | 'week' | 'month';

/** The period chips of the attendance register, in display order. */
export const attendancePeriods: ReadonlyArray<{ id: AttendancePeriod; label: string }> = [
  { id: 'today', label: 'Today' },
  { id: 'yesterday', label: 'Yesterday' },
  { id: 'week', label: 'This Week (7d)' },
  { id: 'month', label: 'This Month' },
];

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The first and last day (YYYY-MM-DD, both included) of a period, counted in local calendar days so a
 * daylight-saving change never shifts a bound. The week and month are rolling: 7 and 30 days up to today.
 */
export function periodBounds(period: AttendancePeriod, now: Date = new Date()): { from: string; to: string } {
  const today = localDateText(now);
  switch (period) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday': {
      const yesterday = localDateText(subDays(now, 1));
      return { from: yesterday, to: yesterday };
    }
    case 'week':
      return { from: localDateText(subDays(now, 6)), to: today };
    case 'month':
      return { from: localDateText(subDays(now, 29)), to: today };
  }
}

/**
 * The shifts whose date falls in the period, in their loaded order. A shift is placed by its own date (the
 * day of its punches), so a shift with a date text that is not YYYY-MM-DD belongs to no period.
 */
export function shiftsInPeriod(
  records: readonly AttendanceRecord[],
  period: AttendancePeriod,
  now: Date = new Date(),
): AttendanceRecord[] {
  const { from, to } = periodBounds(period, now);
  return records.filter((r) => DATE_TEXT.test(r.date) && r.date >= from && r.date <= to);
}
