import { clockText12, parseIsoDateTime } from './local_time';
import { asText, firstPresent, type Row } from './row';

/** One attendance shift of one staff member on one day, built from punch rows. */
export class AttendanceRecord {
  readonly id: string;
  readonly staffId: string;
  readonly staffName: string;
  /** YYYY-MM-DD */
  readonly date: string;
  /** "09:05 AM": the day's first check-in; empty when no check-in was seen. */
  readonly checkIn: string;
  /** The day's last check-out; absent while the person is on shift. */
  readonly checkOut?: string;
  /** "checked_in" or "completed". */
  readonly status: string;
  readonly notes: string;
  /** Minutes between a check-out and the next check-in of the day (0 without breaks). */
  readonly breakMinutes: number;
  /** First in to last out, less the breaks; absent until the shift has both ends. */
  readonly workedMinutes?: number;

  constructor(fields: {
    id: string;
    staffId: string;
    staffName: string;
    date: string;
    checkIn: string;
    checkOut?: string;
    status: string;
    notes: string;
    breakMinutes?: number;
    workedMinutes?: number;
  }) {
    this.id = fields.id;
    this.staffId = fields.staffId;
    this.staffName = fields.staffName;
    this.date = fields.date;
    this.checkIn = fields.checkIn;
    if (fields.checkOut !== undefined) this.checkOut = fields.checkOut;
    this.status = fields.status;
    this.notes = fields.notes;
    this.breakMinutes = fields.breakMinutes ?? 0;
    if (fields.workedMinutes !== undefined) this.workedMinutes = fields.workedMinutes;
  }

  /**
   * Groups punch rows, newest first, into one shift per person and date: from the day's first check-in
   * to its last check-out, the gaps between a check-out and the next check-in counted as breaks. The
   * shift is on while the day's latest punch is a check-in. Shifts come out by their newest punch.
   */
  static groupPunches(rows: readonly Row[]): AttendanceRecord[] {
    interface Punch {
      kind: 'in' | 'out';
      at: Date | null;
    }
    const days = new Map<string, { first: Row; punches: Punch[] }>();
    for (const row of rows) {
      const staffId = asText(row.staff_id) ?? '';
      // Members with a terminal-made id are stored without one: tell them apart by name.
      const who = staffId !== '' ? staffId : `name:${asText(row.staff_name) ?? ''}`;
      const key = `${who}_${asText(row.date) ?? ''}`;
      const stamp = asText(firstPresent(row, 'timestamp', 'created_at'));
      const punch: Punch = {
        kind: (asText(row.punch_type) ?? 'in').toLowerCase() === 'out' ? 'out' : 'in',
        at: stamp === undefined ? null : parseIsoDateTime(stamp),
      };
      const day = days.get(key);
      if (day === undefined) days.set(key, { first: row, punches: [punch] });
      else day.punches.push(punch);
    }
    return [...days.values()].map(({ first, punches }) => {
      // Oldest first; rows without a readable time keep their place after the timed ones.
      const timed = punches.filter((p) => p.at !== null).sort((a, b) => a.at!.getTime() - b.at!.getTime());
      const ordered = [...timed, ...punches.filter((p) => p.at === null)];
      const firstIn = ordered.find((p) => p.kind === 'in');
      const lastOut = [...ordered].reverse().find((p) => p.kind === 'out');
      const onShift = punches[0]?.kind === 'in';
      let breakMs = 0;
      let outAt: Date | null = null;
      for (const p of timed) {
        if (firstIn === undefined || p.at! < firstIn.at!) continue;
        if (p.kind === 'out') outAt = p.at;
        else if (outAt !== null) {
          breakMs += p.at!.getTime() - outAt.getTime();
          outAt = null;
        }
      }
      const spanMs =
        firstIn?.at && lastOut?.at && !onShift ? lastOut.at.getTime() - firstIn.at.getTime() : undefined;
      return new AttendanceRecord({
        id: asText(first.id) ?? '',
        staffId: asText(first.staff_id) ?? '',
        staffName: asText(first.staff_name) ?? 'Staff',
        date: asText(first.date) ?? '',
        checkIn: firstIn?.at ? clockText12(firstIn.at) : '',
        checkOut: onShift || lastOut === undefined ? undefined : lastOut.at ? clockText12(lastOut.at) : '',
        status: onShift ? 'checked_in' : 'completed',
        notes: asText(first.notes) ?? '',
        breakMinutes: Math.round(breakMs / 60_000),
        workedMinutes:
          spanMs === undefined || spanMs < 0 ? undefined : Math.round((spanMs - breakMs) / 60_000),
      });
    });
  }
}

/** "7h 35m" for the register's hours columns. */
export function durationText(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}
