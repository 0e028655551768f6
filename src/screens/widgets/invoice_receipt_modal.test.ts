/*
 * Fixes the exact wording of the WhatsApp receipt, the form of its chat links and the order of
 * steps when it is sent. Small builders supply a complete order and view, and each case overrides
 * just the fields it is about. Sending runs against a fake URL launcher that logs into a shared
 * list, so the sequence of closing, probing and opening can be compared. The message functions are
 * replaced by mocks, which show whether success or failure was reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PosOrderFields, PosOrderModel } from '../../models/pos_order';
import { setUrlLauncher, type UrlLauncher } from '../../services/url_launcher';
import { showError, showSuccess } from '../../ui/messages';
import {
  _generateWhatsAppReceiptText,
  _sendWhatsAppReceipt,
  type ReceiptView,
  whatsAppLinks,
  whatsAppPhone,
} from './invoice_receipt_modal';

// Vitest moves this call above the imports, so the receipt module receives these mocks as well.
// The send cases depend on that to see which message was shown.
vi.mock('../../ui/messages', () => ({ showError: vi.fn(), showSuccess: vi.fn() }));

/**
 * The default figures agree with each other: 2 × 120 + 25.5 = 265.5, with no charges or discounts.
 * Overrides are spread last and this helper recalculates nothing, so a case that adds a charge
 * must also give the matching `finalAmount`.
 */
function order(fields: Partial<PosOrderFields> = {}): PosOrderModel {
  return new PosOrderModel({
    id: 'INV-482913-57',
    invoiceId: 'INV-482913-57',
    customerName: 'Guest Customer',
    items: [
      { id: 'p1', name: 'Classic Burger', price: 120, quantity: 2 },
      { id: 'p2', name: 'Masala Chai', price: 25.5, quantity: 1 },
    ],
    subtotal: 265.5,
    packingCharge: 0,
    convenienceFee: 0,
    deliveryCharge: 0,
    discountApplied: 0,
    coinsRedeemed: 0,
    finalAmount: 265.5,
    coinsEarned: 0,
    status: 'cooking',
    timestamp: new Date(2026, 2, 5, 19, 45),
    orderType: 'dine_in',
    promoDiscount: 0,
    ...fields,
  });
}

/**
 * By default the app counts as installed, which keeps the download lines out of the text. The coin
 * balance and the redemption minimum come from the view, not from the order.
 */
function view(o: PosOrderModel, extra: Partial<ReceiptView> = {}): ReceiptView {
  return { order: o, minCoinsToRedeem: 50, newBalance: 0, isAppInstalled: true, ...extra };
}

/**
 * Spread into an order to make it a named customer's bill; sending needs the mobile number, and
 * the cashier's name replaces the fallback "Staff".
 */
const customer = { customerName: 'Asha Menon', customerMobile: '9876543210', cashierName: 'Cashier One' };

describe('WhatsApp receipt text', () => {
  it('says how a paid bill was paid right after the paid amount; a bill without a payment keeps its lines', () => {
    // The customer hands over 500 for a bill of 265.5, so the change is 234.5. The expected line
    // shows the 500 tendered, not the 265.50 charged.
    const paid = order({
      payment: {
        method: 'cash',
        payments: [{ method: 'cash', amount: 265.5 }],
        amountTendered: 500,
        changeGiven: 234.5,
      },
    });
    const lines = _generateWhatsAppReceiptText(view(paid)).split('\n');
    // If the line were absent, `indexOf` would give -1 and the slice below would come out empty,
    // so the comparison fails rather than passing by accident.
    const at = lines.indexOf('*Paid Amount:* *₹265.50*');
    expect(lines.slice(at, at + 3)).toEqual([
      '*Paid Amount:* *₹265.50*',
      'Paid by Cash ₹500.00 · Change ₹234.50',
      '------------------------------------',
    ]);
    expect(_generateWhatsAppReceiptText(view(order()))).not.toContain('Paid by');
  });

  // Compared as a whole, so a moved blank line or an extra row fails as well. Charges and
  // discounts of zero must leave no line, while earned coins and the balance are printed even at
  // 0. The order's time is built from local parts (month index 2 is March), so the printed date is
  // the same in any time zone.
  it('is the whole message for a guest bill without cashier, charges or coins', () => {
    expect(_generateWhatsAppReceiptText(view(order()))).toBe(
      [
        '☕ *Mirelto Cafe Receipt*',
        '------------------------------------',
        '*Receipt ID:* INV-482913-57',
        '*Date:* 05 Mar 2026, 07:45 PM',
        '*Order Type:* 🍽️ Dine-In',
        '*Cashier:* Staff',
        '',
        '*Items Ordered:*',
        '- Classic Burger x2: ₹240.00',
        '- Masala Chai x1: ₹25.50',
        '',
        '*Subtotal:* ₹265.50',
        '*Paid Amount:* *₹265.50*',
        '------------------------------------',
        '*Coins Earned:* +0 🪙',
        '*Current Coin Balance:* 0 🪙',
        '*(Minimum 50 Coins required to redeem)*',
        '',
        'Thank you for visiting! Have a lovely day! ✨',
      ].join('\n'),
    );
  });

  // The figures add up: 265.5 + 10 + 5 - 20 - 50 = 210.5. The minimum is 40 here, unlike the
  // default 50, to show that the last line follows the view.
  it('lists charges and discounts in order for a customer who redeemed 50 coins', () => {
    const text = _generateWhatsAppReceiptText(
      view(
        order({
          ...customer,
          orderType: 'takeaway',
          packingCharge: 10,
          convenienceFee: 5,
          promoCode: 'SAVE20',
          promoDiscount: 20,
          discountApplied: 50,
          coinsRedeemed: 50,
          finalAmount: 210.5,
          coinsEarned: 10,
        }),
        { newBalance: 64, minCoinsToRedeem: 40 },
      ),
    );
    // Joined into one block, so the match also proves that no other line stands between these.
    expect(text).toContain(
      [
        '*Subtotal:* ₹265.50',
        '*Packaging Charges:* ₹10.00',
        '*Convenience Fee:* ₹5.00',
        '*Coupon (SAVE20):* -₹20.00',
        '*Coins Redeemed:* -₹50.00',
        '*Paid Amount:* *₹210.50*',
        '------------------------------------',
        '*Coins Earned:* +10 🪙',
        '*Current Coin Balance:* 64 🪙',
        '*(Minimum 40 Coins required to redeem)*',
      ].join('\n'),
    );
    expect(text).toContain('*Order Type:* 🛍️ Takeaway (Parcel)\n*Cashier:* Cashier One\n');
  });

  // Each row changes one thing and looks for one line. The fallbacks matter most: a missing coupon
  // code prints as OFFER, an unknown order type as Dine-In, and an item with only a name counts as
  // one piece at ₹0.00.
  it.each([
    { name: 'no packaging', fields: { packingCharge: 0 }, line: '*Packaging Charges:*', present: false },
    {
      name: 'a coupon without a code',
      fields: { promoDiscount: 12 },
      line: '*Coupon (OFFER):* -₹12.00',
      present: true,
    },
    {
      name: 'delivery',
      fields: { orderType: 'delivery' },
      line: '*Order Type:* 🛵 Online Delivery',
      present: true,
    },
    {
      name: 'an unknown type',
      fields: { orderType: 'counter' },
      line: '*Order Type:* 🍽️ Dine-In',
      present: true,
    },
    {
      name: 'a line without quantity or price',
      fields: { items: [{ name: 'Water' }] },
      line: '- Water x1: ₹0.00',
      present: true,
    },
  ])('with $name', ({ fields, line, present }) => {
    // Comparing the result of `includes` with the flag lets one table hold lines that must appear
    // and lines that must not.
    expect(_generateWhatsAppReceiptText(view(order(fields))).includes(line)).toBe(present);
  });

  // `endsWith` fixes the position too: the app lines come after the coin minimum, and the
  // thank-you stays last.
  it('ends with the four app lines, then the thank-you, when the customer lacks the app', () => {
    const text = _generateWhatsAppReceiptText(view(order(customer), { isAppInstalled: false }));
    expect(
      text.endsWith(
        [
          '*(Minimum 50 Coins required to redeem)*',
          '',
          '📲 *Download our Mobile App:*',
          'Install the Mirelto Cafe app to order online & earn coins on every order!',
          '👉 https://play.google.com/store/apps/details?id=cafe.mirelto.app',
          '',
          'Thank you for visiting! Have a lovely day! ✨',
        ].join('\n'),
      ),
    ).toBe(true);
  });
});

describe('WhatsApp chat links', () => {
  // Ten digits gain 91 once separators are removed, numbers that already carry it are unchanged,
  // and a foreign number keeps its own country code.
  it.each([
    ['9876543210', '919876543210'],
    ['919876543210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    [' 98765-43210 ', '919876543210'],
    ['447700900123', '447700900123'],
  ])('phone %j becomes %j', (mobile, phone) => {
    expect(whatsAppPhone(mobile)).toBe(phone);
  });

  it('carries the message URI-encoded in both links, web link without a doubled slash', () => {
    // Mixes characters that must be escaped with ones `encodeURIComponent` leaves alone. The
    // asterisks that mark bold text survive, the line break becomes %0A, and ₹ becomes its three
    // UTF-8 bytes, %E2%82%B9.
    const text = "Line *one* & (two)\n₹5 - it's_ok.~!";
    const { app, web } = whatsAppLinks('919876543210', text);
    const encoded = "Line%20*one*%20%26%20(two)%0A%E2%82%B95%20-%20it's_ok.~!";
    expect(app).toBe(`whatsapp://send?phone=919876543210&text=${encoded}`);
    expect(web).toBe(`https://wa.me/919876543210?text=${encoded}`);
  });
});

describe('sending the WhatsApp receipt', () => {
  // One list for both the launcher and the close callback, because separate lists could not show
  // which of them came first.
  const events: string[] = [];
  // `canOpenApp` decides the answer to the probe, and `failOpen` makes the opening itself fail.
  function launcher(canOpenApp: boolean, failOpen = false): UrlLauncher {
    return {
      async canOpen(url) {
        events.push(`canOpen ${url.slice(0, 12)}`);
        return canOpenApp;
      },
      async open(url) {
        // Logged before the possible throw, so a failed attempt still leaves its entry.
        events.push(`open ${url}`);
        if (failOpen) throw new Error('no handler');
      },
    };
  }
  const close = () => events.push('close');

  afterEach(() => {
    // Empties the list in place, since the launcher and `close` hold on to this same array.
    events.length = 0;
    // Takes the fake launcher out again so it does not carry over into the next case.
    setUrlLauncher(null);
    // Clears the recorded calls; otherwise a success from one case would break the "not called"
    // checks of another.
    vi.mocked(showSuccess).mockClear();
    vi.mocked(showError).mockClear();
  });

  // When the app link cannot be opened, the web link is used instead, without a probe of its own:
  // either way there are exactly three events.
  it.each([
    { canOpenApp: true, prefix: 'whatsapp://send?phone=919876543210&text=' },
    { canOpenApp: false, prefix: 'https://wa.me/919876543210?text=' },
  ])('closes the dialog, then opens $prefix', async ({ canOpenApp, prefix }) => {
    setUrlLauncher(launcher(canOpenApp));
    const v = view(order(customer));
    await _sendWhatsAppReceipt(v, close);
    expect(events).toHaveLength(3);
    expect(events.slice(0, 2)).toEqual(['close', 'canOpen whatsapp://s']);
    // The expected text is generated from the same view, so this checks the link and its encoding,
    // while the wording is covered by the text cases above.
    expect(events[2]).toBe(`open ${prefix}${encodeURIComponent(_generateWhatsAppReceiptText(v))}`);
    expect(showSuccess).toHaveBeenCalledWith('WhatsApp receipt opened successfully!', 2000);
    expect(showError).not.toHaveBeenCalled();
  });

  // The launcher's rejection is caught inside the send function: the awaited call still resolves,
  // and the thrown message ends up behind "Could not open WhatsApp:".
  it('reports a link that cannot be opened in red, after the dialog closed', async () => {
    setUrlLauncher(launcher(false, true));
    await _sendWhatsAppReceipt(view(order(customer)), close);
    expect(events[0]).toBe('close');
    expect(showError).toHaveBeenCalledWith('Could not open WhatsApp: no handler');
    expect(showSuccess).not.toHaveBeenCalled();
  });

  // An empty event list means that the dialog is not even closed. A number made of blanks counts
  // as missing, just like undefined.
  it.each([undefined, '', '  '])('does nothing for a bill without a customer mobile (%j)', async (mobile) => {
    setUrlLauncher(launcher(true));
    await _sendWhatsAppReceipt(view(order({ customerMobile: mobile })), close);
    expect(events).toEqual([]);
    expect(showSuccess).not.toHaveBeenCalled();
  });
});
