/*
 * Carries a staff member's id, name, PIN and role as a read-only value that is built from a row
 * and turned back into one. A change goes through `copyWith`, which returns a new object.
 */
import { settings } from '../config/settings';
import { asText, type Row } from './row';

/** A staff member who can unlock the terminal and punch attendance. */
export class EmployeeModel {
  readonly id: string;
  readonly name: string;
  readonly pin: string;
  readonly role: string;

  constructor(fields: { id: string; name: string; pin: string; role: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.pin = fields.pin;
    this.role = fields.role;
  }

  static fromMap(row: Row): EmployeeModel {
    return new EmployeeModel({
      id: asText(row.id) ?? '',
      name: asText(row.name) ?? 'Staff',
      pin: asText(row.pin) ?? settings.defaultStaffPin,
      role: asText(row.role) ?? 'staff',
    });
  }

  toMap(): Row {
    return { id: this.id, name: this.name, pin: this.pin, role: this.role };
  }

  /**
   * The id can't be changed here. Since `??` falls back only on null or undefined, an empty string
   * counts as a change and replaces the old value.
   */
  copyWith(changes: { name?: string; pin?: string; role?: string }): EmployeeModel {
    return new EmployeeModel({
      id: this.id,
      name: changes.name ?? this.name,
      pin: changes.pin ?? this.pin,
      role: changes.role ?? this.role,
    });
  }
}
