import type { AttendanceRecord } from '../models/attendance_record';
import { type AttendancePeriod, periodBounds } from '../state/pos/attendance_range';

export { type AttendancePeriod, periodBounds } from '../state/pos/attendance_range';

/** The period chips of the attendance register, in display order. */
export const attendancePeriods: ReadonlyArray<{ id: AttendancePeriod; label: string }> = [
  { id: 'today', label: 'Today' },
  { id: 'yesterday', label: 'Yesterday' },
  { id: 'week', label: 'This Week (7d)' },
  { id: 'month', label: 'This Month' },
];

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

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
