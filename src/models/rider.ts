/*
 * Converts riders between backend rows and objects, with a fallback for each column that is
 * missing or null. The column `active_orders` becomes `activeOrders` and back.
 */
import { asNumber, asText, type Row } from './row';

/** A delivery rider. */
export class RiderModel {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly status: string;
  readonly activeOrders: number;

  constructor(fields: { id: string; name: string; phone: string; status?: string; activeOrders?: number }) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.status = fields.status ?? 'available';
    // Truncates here too, so a rider built without `fromMap` also holds a whole count.
    this.activeOrders = Math.trunc(fields.activeOrders ?? 0);
  }

  static fromMap(row: Row): RiderModel {
    // Numeric text is not parsed: 2.7 gives 2, but '3' gives 0.
    const active = asNumber(row.active_orders);
    return new RiderModel({
      id: asText(row.id) ?? '',
      name: asText(row.name) ?? '',
      phone: asText(row.phone) ?? '',
      status: asText(row.status) ?? 'available',
      activeOrders: active === undefined ? 0 : Math.trunc(active),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      status: this.status,
      active_orders: this.activeOrders,
    };
  }
}
