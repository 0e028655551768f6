import { clockText12, parseIsoDateTime } from './local_time';
import { asText, firstPresent, type Row } from './row';

/** One attendance shift of one staff member on one day, built from punch rows. */
export class AttendanceRecord {
  readonly id: string;
  readonly staffId: string;
  readonly staffName: string;
  /** YYYY-MM-DD */
  readonly date: string;
  /** "09:05 AM"; empty when no check-in was seen. */
  readonly checkIn: string;
  /** Absent while the person is on shift. */
  readonly checkOut?: string;
  /** "checked_in" or "completed". */
  readonly status: string;
  readonly notes: string;

  constructor(fields: {
    id: string;
    staffId: string;
    staffName: string;
    date: string;
    checkIn: string;
    checkOut?: string;
    status: string;
    notes: string;
  }) {
    this.id = fields.id;
    this.staffId = fields.staffId;
    this.staffName = fields.staffName;
    this.date = fields.date;
    this.checkIn = fields.checkIn;
    if (fields.checkOut !== undefined) this.checkOut = fields.checkOut;
    this.status = fields.status;
    this.notes = fields.notes;
  }

  copyWith(changes: { checkIn?: string; checkOut?: string; status?: string }): AttendanceRecord {
    return new AttendanceRecord({
      id: this.id,
      staffId: this.staffId,
      staffName: this.staffName,
      date: this.date,
      checkIn: changes.checkIn ?? this.checkIn,
      checkOut: changes.checkOut ?? this.checkOut,
      status: changes.status ?? this.status,
      notes: this.notes,
    });
  }

  /**
   * Groups punch rows, newest first, into one shift per staff id and date: the newest punch opens the
   * shift, older punches fill a missing check-in or check-out. Shifts come out by their newest punch.
   */
  static groupPunches(rows: readonly Row[]): AttendanceRecord[] {
    const shifts = new Map<string, AttendanceRecord>();
    for (const row of rows) {
      const staffId = asText(row.staff_id) ?? '';
      const date = asText(row.date) ?? '';
      const punch = (asText(row.punch_type) ?? 'in').toLowerCase();
      const stamp = asText(firstPresent(row, 'timestamp', 'created_at'));
      const parsed = stamp === undefined ? null : parseIsoDateTime(stamp);
      const time = parsed === null ? '' : clockText12(parsed);
      const key = `${staffId}_${date}`;
      const shift = shifts.get(key);
      if (shift === undefined) {
        shifts.set(
          key,
          new AttendanceRecord({
            id: asText(row.id) ?? '',
            staffId,
            staffName: asText(row.staff_name) ?? 'Staff',
            date,
            checkIn: punch === 'in' ? time : '',
            checkOut: punch === 'out' ? time : undefined,
            status: punch === 'out' ? 'completed' : 'checked_in',
            notes: asText(row.notes) ?? '',
          }),
        );
      } else if (punch === 'in' && shift.checkIn === '') {
        shifts.set(key, shift.copyWith({ checkIn: time }));
      } else if (punch === 'out' && shift.checkOut === undefined) {
        shifts.set(key, shift.copyWith({ checkOut: time, status: 'completed' }));
      }
    }
    return [...shifts.values()];
  }
}
