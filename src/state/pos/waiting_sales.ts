// A sale kept on the device is stored as a plain map of its checkout record, so it can be rebuilt
// exactly (every field the record has, whatever fields it gains) after a reload.
import { type PosOrderFields, PosOrderModel } from '../../models/pos_order';
import type { Row } from '../../models/row';

/** The checkout record as a structured-clone-safe map (the time as epoch milliseconds). */
export function waitingSaleRecord(order: PosOrderModel): Row {
  const fields: Row = {};
  for (const [key, value] of Object.entries(order)) {
    if (value !== undefined) fields[key] = value instanceof Date ? value.getTime() : value;
  }
  return fields;
}

/** The record back from its map. */
export function waitingSaleOrder(record: Row): PosOrderModel {
  const time = typeof record.timestamp === 'number' ? record.timestamp : Date.now();
  return new PosOrderModel({ ...(record as unknown as PosOrderFields), timestamp: new Date(time) });
}
