import { asNumber, asText, type Row } from './row';

/** A loyalty customer, keyed by mobile number (digits with the country code). */
export class CustomerModel {
  readonly mobileNumber: string;
  readonly name: string;
  readonly coinBalance: number;
  readonly createdAt?: string;

  constructor(fields: { mobileNumber: string; name: string; coinBalance?: number; createdAt?: string }) {
    this.mobileNumber = fields.mobileNumber;
    this.name = fields.name;
    this.coinBalance = Math.trunc(fields.coinBalance ?? 0);
    if (fields.createdAt !== undefined) this.createdAt = fields.createdAt;
  }

  static fromMap(row: Row): CustomerModel {
    const balance = asNumber(row.coin_balance);
    return new CustomerModel({
      mobileNumber: asText(row.mobile_number) ?? '',
      name: asText(row.name) ?? 'Customer',
      coinBalance: balance === undefined ? 0 : Math.trunc(balance),
      createdAt: asText(row.created_at),
    });
  }

  /** The columns the terminal writes; `created_at` is the backend's. */
  toMap(): Row {
    return { mobile_number: this.mobileNumber, name: this.name, coin_balance: this.coinBalance };
  }

  copyWith(changes: { mobileNumber?: string; name?: string; coinBalance?: number }): CustomerModel {
    return new CustomerModel({
      mobileNumber: changes.mobileNumber ?? this.mobileNumber,
      name: changes.name ?? this.name,
      coinBalance: changes.coinBalance ?? this.coinBalance,
      createdAt: this.createdAt,
    });
  }

  /** "+91 98470 12345" for a 12-digit number starting with 91; any other number as stored. */
  get formattedPhone(): string {
    const m = this.mobileNumber;
    if (m.startsWith('91') && m.length === 12) return `+91 ${m.slice(2, 7)} ${m.slice(7, 12)}`;
    return m;
  }
}
