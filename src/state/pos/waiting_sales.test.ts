/*
 * Sends one finished order through the stored form and back, and expects an equal record. The
 * clone in the middle stands for the device store, so a value that cannot be cloned would fail
 * here.
 */
import { describe, expect, it } from 'vitest';
import { PosOrderModel } from '../../models/pos_order';
import { waitingSaleOrder, waitingSaleRecord } from './waiting_sales';

describe('a waiting sale kept on the device', () => {
  it('comes back as the same record after a structured clone (what IndexedDB keeps)', () => {
    const order = new PosOrderModel({
      id: 'INV-123456-42',
      invoiceId: 'INV-123456-42',
      customerName: 'Anjali',
      customerMobile: '919800000001',
      items: [{ id: 'm1', name: 'Chai', price: 20, quantity: 2 }],
      subtotal: 40,
      packingCharge: 0,
      convenienceFee: 0,
      deliveryCharge: 0,
      discountApplied: 5,
      coinsRedeemed: 5,
      finalAmount: 35,
      coinsEarned: 2,
      status: 'cooking',
      timestamp: new Date(2026, 11, 20, 9, 30, 15, 123),
      orderType: 'dine_in',
      tableNumber: 'T-4',
      cashierName: 'Meera',
      promoDiscount: 0,
    });
    // The time travels as epoch milliseconds and becomes a Date again on the way back, so the 123
    // ms must survive.
    const back = waitingSaleOrder(structuredClone(waitingSaleRecord(order)));
    expect(back).toEqual(order);
    expect(back.timestamp.getTime()).toBe(order.timestamp.getTime());
    // The order has no promo code, and undefined fields are left out of the map.
    expect(back.promoCode).toBeUndefined();
  });
});
