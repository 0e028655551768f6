/*
 * Gives online orders and counter invoices one shape, whichever column names their rows use.
 * `fromMap` picks the first present column of each group, applies the fallbacks and passes a full
 * set of fields to the constructor. `copyWith` takes the opposite path: it spreads the current
 * values from `fields()`, lays the changes over them and constructs again. The properties are
 * readonly, so a change of status or rider yields a new object and leaves the old one as it was.
 */
import { type Payment, paymentFromRow } from './invoice_payment';
import { parseIsoDateTime } from './local_time';
import { asText, firstPresent, isRow, jsonList, parseInteger, parseReal, type Row } from './row';

/** One element of `items`: `id`, `name`, `price`, `quantity` as stored (other keys are kept). */
export type LineMap = Row;

/**
 * The optional members may also be passed as explicit undefined, which the constructor treats like
 * leaving them out.
 */
export interface PosOrderFields {
  id: string;
  invoiceId: string;
  customerName: string;
  customerMobile?: string;
  deliveryAddress?: string;
  items: LineMap[];
  subtotal: number;
  packingCharge: number;
  convenienceFee: number;
  deliveryCharge: number;
  discountApplied: number;
  /**
   * A count of coins, truncated to a whole number by `fromMap`; the money they took off is in
   * `discountApplied`.
   */
  coinsRedeemed: number;
  finalAmount: number;
  coinsEarned: number;
  status: string;
  timestamp: Date;
  orderType: string;
  tableNumber?: string;
  cashierName?: string;
  /**
   * Undefined means the row had no distance; 0 can also mean that the stored value was not a
   * number.
   */
  distanceKm?: number;
  riderName?: string;
  riderPhone?: string;
  promoCode?: string;
  promoDiscount: number;
  /** Read from the customer app's `orders` table (not an `invoices` row or this terminal's checkout). */
  fromCustomerApp?: boolean;
  /** How a counter sale was paid; none for online orders and for invoices recorded before payments. */
  payment?: Payment;
}

/**
 * Elements that are not plain objects are dropped, and each remaining line gets a shallow copy, so
 * setting a key on a line does not alter the source row. A column that cannot be read gives an
 * empty list, and the order still loads.
 */
function parseItems(value: unknown): LineMap[] {
  return jsonList(value)
    .filter(isRow)
    .map((line) => ({ ...line }));
}

/** An online order (`orders`) or a counter invoice (`invoices`); both share one shape. */
export class PosOrderModel {
  /**
   * Empty when the row has neither `id` nor `invoice_id`.
   */
  readonly id: string;
  /** The number shown to people. */
  readonly invoiceId: string;
  readonly customerName: string;
  readonly customerMobile?: string;
  readonly deliveryAddress?: string;
  /**
   * Readonly covers the list at compile time only; the line maps inside it can still be changed
   * and are shared between copies made by `copyWith`.
   */
  readonly items: readonly LineMap[];
  readonly subtotal: number;
  readonly packingCharge: number;
  readonly convenienceFee: number;
  readonly deliveryCharge: number;
  /** Rupees taken off by coins. */
  readonly discountApplied: number;
  readonly coinsRedeemed: number;
  readonly finalAmount: number;
  readonly coinsEarned: number;
  /** Lower case. */
  readonly status: string;
  /**
   * Copies share this same Date object, so calling a setter on it would change each of them.
   */
  readonly timestamp: Date;
  readonly orderType: string;
  readonly tableNumber?: string;
  readonly cashierName?: string;
  readonly distanceKm?: number;
  readonly riderName?: string;
  readonly riderPhone?: string;
  readonly promoCode?: string;
  readonly promoDiscount: number;
  /** Read from the customer app's `orders` table (not an `invoices` row or this terminal's checkout). */
  readonly fromCustomerApp?: boolean;
  readonly payment?: Payment;

  constructor(f: PosOrderFields) {
    this.id = f.id;
    this.invoiceId = f.invoiceId;
    this.customerName = f.customerName;
    // Keeps the given array without copying it. `fromMap` and `fields()` each hand over a fresh
    // one; any other caller must not change its array afterwards.
    this.items = f.items;
    this.subtotal = f.subtotal;
    this.packingCharge = f.packingCharge;
    this.convenienceFee = f.convenienceFee;
    this.deliveryCharge = f.deliveryCharge;
    this.discountApplied = f.discountApplied;
    this.coinsRedeemed = f.coinsRedeemed;
    this.finalAmount = f.finalAmount;
    this.coinsEarned = f.coinsEarned;
    this.status = f.status;
    this.timestamp = f.timestamp;
    this.orderType = f.orderType;
    this.promoDiscount = f.promoDiscount;
    // Comparing with undefined, not testing for truth, keeps values such as a `distanceKm` of 0 or
    // an empty string.
    if (f.customerMobile !== undefined) this.customerMobile = f.customerMobile;
    if (f.deliveryAddress !== undefined) this.deliveryAddress = f.deliveryAddress;
    if (f.tableNumber !== undefined) this.tableNumber = f.tableNumber;
    if (f.cashierName !== undefined) this.cashierName = f.cashierName;
    if (f.distanceKm !== undefined) this.distanceKm = f.distanceKm;
    if (f.riderName !== undefined) this.riderName = f.riderName;
    if (f.riderPhone !== undefined) this.riderPhone = f.riderPhone;
    if (f.promoCode !== undefined) this.promoCode = f.promoCode;
    if (f.payment !== undefined) this.payment = f.payment;
    // False and undefined both leave this unset, so test it for truth and do not compare it with
    // false.
    if (f.fromCustomerApp === true) this.fromCustomerApp = true;
  }

  /** `source` says which table the row is from; only `orders` rows are the customer app's own. */
  static fromMap(row: Row, source?: 'orders' | 'invoices'): PosOrderModel {
    // Skips null and undefined only, so an empty `id` counts as present and hides `invoice_id`.
    const id = asText(firstPresent(row, 'id', 'invoice_id')) ?? '';
    // Looks at the column itself and not at `source`, so a row that also has its own `id` still
    // gets the invoice defaults below.
    const isInvoice = row.invoice_id !== null && row.invoice_id !== undefined;
    // An id starting '3f2a9c1e-7b4d' gives '3F2A9C1E'; one of 8 characters or fewer is kept
    // unchanged. It is used when both `order_id` and `invoice_id` are missing.
    const shortId = id.length <= 8 ? id : id.slice(0, 8).toUpperCase();
    // The column is chosen before it is parsed: a present but unreadable `created_at` leads to the
    // current time, and `timestamp` is not tried.
    const stamp = asText(firstPresent(row, 'created_at', 'timestamp'));
    // Held apart from its parsing so that a missing column can stay undefined while the text 'far'
    // becomes 0.
    const distance = firstPresent(row, 'distance_km');
    // Each amount ends in `?? 0`, so malformed text gives zero and never NaN in later sums.
    // Alternatives are picked by presence, not by validity: `discount_applied` 'abc' beside
    // `discount` 5 gives 0, not 5.
    return new PosOrderModel({
      id,
      invoiceId: asText(firstPresent(row, 'order_id', 'invoice_id')) ?? shortId,
      customerName: asText(firstPresent(row, 'customer_name', 'customerName')) ?? 'Walk-in Guest',
      customerMobile: asText(firstPresent(row, 'customer_mobile', 'customerMobile')),
      deliveryAddress: asText(row.delivery_address),
      items: parseItems(row.items),
      subtotal: parseReal(row.subtotal) ?? 0,
      packingCharge: parseReal(row.packing_charge) ?? 0,
      convenienceFee: parseReal(row.convenience_fee) ?? 0,
      deliveryCharge: parseReal(row.delivery_charge) ?? 0,
      discountApplied: parseReal(firstPresent(row, 'discount_applied', 'discount')) ?? 0,
      coinsRedeemed: parseInteger(row.coins_redeemed) ?? 0,
      finalAmount: parseReal(row.final_amount) ?? 0,
      coinsEarned: parseInteger(row.coins_earned) ?? 0,
      status: asText(row.status)?.toLowerCase() ?? (isInvoice ? 'completed' : 'pending'),
      timestamp: (stamp === undefined ? null : parseIsoDateTime(stamp)) ?? new Date(),
      orderType: asText(row.order_type) ?? (isInvoice ? 'dine_in' : 'delivery'),
      tableNumber: asText(row.table_number),
      cashierName: asText(firstPresent(row, 'cashier_name', 'cashierName')),
      distanceKm: distance === undefined ? undefined : (parseReal(distance) ?? 0),
      riderName: asText(row.rider_name),
      riderPhone: asText(row.rider_phone),
      promoCode: asText(row.promo_code),
      promoDiscount: parseReal(row.promo_discount) ?? 0,
      fromCustomerApp: source === 'orders',
      payment: paymentFromRow(row),
    });
  }

  /** Only the status and the rider change once an order exists. */
  copyWith(changes: { status?: string; riderName?: string; riderPhone?: string }): PosOrderModel {
    // An undefined change keeps the current value, so a rider cannot be cleared that way, though
    // an empty string does replace the name. Unlike in `fromMap`, `status` is stored as given and
    // must already be in lower case.
    return new PosOrderModel({
      ...this.fields(),
      status: changes.status ?? this.status,
      riderName: changes.riderName ?? this.riderName,
      riderPhone: changes.riderPhone ?? this.riderPhone,
    });
  }

  /**
   * Must list each member of `PosOrderFields`. Forgetting an optional one still compiles, and the
   * value would then silently vanish from every order made by `copyWith`.
   */
  private fields(): PosOrderFields {
    // The item array is new, but the line maps, the date and the payment are the same objects as
    // in this order.
    return {
      id: this.id,
      invoiceId: this.invoiceId,
      customerName: this.customerName,
      customerMobile: this.customerMobile,
      deliveryAddress: this.deliveryAddress,
      items: [...this.items],
      subtotal: this.subtotal,
      packingCharge: this.packingCharge,
      convenienceFee: this.convenienceFee,
      deliveryCharge: this.deliveryCharge,
      discountApplied: this.discountApplied,
      coinsRedeemed: this.coinsRedeemed,
      finalAmount: this.finalAmount,
      coinsEarned: this.coinsEarned,
      status: this.status,
      timestamp: this.timestamp,
      orderType: this.orderType,
      tableNumber: this.tableNumber,
      cashierName: this.cashierName,
      distanceKm: this.distanceKm,
      riderName: this.riderName,
      riderPhone: this.riderPhone,
      promoCode: this.promoCode,
      promoDiscount: this.promoDiscount,
      fromCustomerApp: this.fromCustomerApp,
      payment: this.payment,
    };
  }
}
