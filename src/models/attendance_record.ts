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
}
