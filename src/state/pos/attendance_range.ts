import { startOfMonth, subDays } from 'date-fns';
import { localDateText } from '../../models/local_time';

export type AttendancePeriod = 'today' | 'yesterday' | 'week' | 'month';

/**
 * The first and last day (YYYY-MM-DD, both included) of a period, counted in local calendar days so a
 * daylight-saving change never shifts a bound. The week is the last 7 days up to today; the month is the
 * calendar month of today.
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
      return { from: localDateText(startOfMonth(now)), to: today };
  }
}

/**
 * The local moment a supervisor typed for a manual punch: the date as YYYY-MM-DD and the time as
 * "09:00 AM" or "17:40". Nothing for text that is not a real date and time.
 */
export function parseManualMoment(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{2})\s*([AaPp][Mm])?$/.exec(time.trim());
  if (d === null || t === null) return null;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  let hours = Number(t[1]);
  const minutes = Number(t[2]);
  const half = t[3]?.toUpperCase();
  if (minutes > 59) return null;
  if (half !== undefined) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (half === 'PM' ? 12 : 0);
  } else if (hours > 23) return null;
  const moment = new Date(year, month - 1, day, hours, minutes);
  // 2026-02-30 rolls over into March: not a date anyone meant.
  return moment.getFullYear() === year && moment.getMonth() === month - 1 && moment.getDate() === day
    ? moment
    : null;
}
