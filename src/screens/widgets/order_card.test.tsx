/*
 * Renders order cards to static markup from plain database-like rows and checks the wording,
 * buttons, frame colour and waiting chip that come out. Rows pass through one helper that fills in
 * the required fields, then through another that draws the card with a fixed clock and returns
 * both raw markup and stripped text. The text helpers, the choice of rider, the totals line and
 * the column count are called directly, without drawing. No test clicks anything, so the writes
 * behind the buttons are not exercised here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { PosOrderModel } from '../../models/pos_order';
import { RiderModel } from '../../models/rider';
import { type OrdersDataSource, OrdersState } from '../../state/orders_state';
import { queueColumns, totalsLine } from '../kds_orders_view';
import { _buildOrderCard, destinationText, itemLine, phoneText, riderForDispatch } from './order_card';

type Row = Record<string, unknown>;

/**
 * The row is spread last, so a test can replace a default as well as add fields: passing
 * created_at moves the order away from 10:00, and passing id tells orders in a list apart.
 */
function order(row: Row): PosOrderModel {
  return PosOrderModel.fromMap({ id: 'o-1', order_id: 'ORD-101', created_at: '2026-12-20T10:00:00', ...row });
}

/** The card as markup with its tags stripped, so texts split over elements read as one line. */
function cardText(row: Row, riders: RiderModel[] = []): { html: string; text: string } {
  // Static rendering runs the components once and leaves out event handlers and effects, so what
  // is checked is the first look of the card, with no timers left running afterwards.
  const html = renderToStaticMarkup(
    _buildOrderCard({
      orders: new OrdersState({
        service: {} as OrdersDataSource,
        autoStart: false,
        // The clock is pinned, so an order with the default time has waited 12 minutes on every
        // run. A real clock would make the waiting tests drift.
        now: () => new Date('2026-12-20T10:12:00'),
      }),
      riders,
      order: order(row),
      selectedRiderIds: {},
      // The callback is required by the props, but static markup cannot trigger it, so it does
      // nothing.
      onRiderSelected: () => {},
    }),
  );
  // Tags become spaces rather than nothing, so neighbouring elements do not run together.
  // Collapsing the spaces comes last, because the tag replacement is what creates most of the
  // runs.
  const text = html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
  return { html, text };
}

/**
 * Lists the visible label of each button in document order. Icons inside a button are tags, so
 * stripping them leaves just the words, such as "Accept".
 */
function buttons(html: string): string[] {
  return [...html.matchAll(/<button[^>]*>(.*?)<\/button>/g)].map((m) => m[1]!.replace(/<[^>]+>/g, '').trim());
}

describe('order card by status', () => {
  it.each([
    { status: 'pending', badge: 'PENDING', actions: ['Reject', 'Accept'], border: '1.8px solid #F59E0B' },
    { status: 'accepted', badge: 'ACCEPTED', actions: ['Dispatch Pool'], border: 'var(--pos-primary)' },
    { status: 'cooking', badge: 'ACCEPTED', actions: ['Dispatch Pool'], border: 'var(--pos-primary)' },
    { status: 'delivering', badge: 'DELIVERING', actions: ['Complete Order'], border: '#3B82F6' },
    { status: 'out_for_delivery', badge: 'DELIVERING', actions: ['Complete Order'], border: '#3B82F6' },
    { status: 'completed', badge: 'DELIVERED', actions: ['Print Slip'], border: '#10B981' },
    { status: 'delivered', badge: 'DELIVERED', actions: ['Print Slip'], border: '#10B981' },
    { status: 'cancelled', badge: 'CANCELLED', actions: [], border: 'rgba(239, 68, 68, 0.5)' },
    // Nobody here sets `ready`: it reads as on the way, but the card offers no action for it.
    { status: 'ready', badge: 'DELIVERING', actions: [], border: 'var(--pos-border)' },
    { status: 'on_hold', badge: 'ON_HOLD', actions: [], border: 'var(--pos-border)' },
  ])('$status: badge $badge, actions $actions', ({ status, badge, actions, border }) => {
    const { html, text } = cardText({ status });
    expect(text).toContain(badge);
    // The rider list's trigger is a button too; only the action buttons are compared.
    expect(buttons(html).filter((b) => !b.includes('Select Rider'))).toEqual(actions);
    // Reads the inline style of the card's outer element. The frame has to stay an inline style on
    // the article for this pattern to find it.
    const frame = /<article[^>]*style="([^"]*)"/.exec(html)![1]!;
    expect(frame).toContain(border);
    // The match is case-sensitive, so it finds the footer's "Cancelled" and not the badge's
    // "CANCELLED", which the check above already covers.
    if (status === 'cancelled') expect(text).toContain(' Cancelled ');
  });

  it('a kitchen order offers the rider list with its hint', () => {
    const { html } = cardText({ status: 'accepted' }, [
      new RiderModel({ id: 'r-a', name: 'Asha', phone: '91' }),
    ]);
    // No rider is chosen here, so the trigger shows its placeholder even though one rider is set
    // up.
    expect(html).toContain('Select Rider...');
    expect(html).toContain('role="combobox"');
  });
});

describe('order card texts', () => {
  it('shows "No phone" when the customer sent none, and the phone when present', () => {
    expect(cardText({ customer_name: 'Ravi' }).text).toContain('Ravi (No phone)');
    expect(cardText({ customer_name: 'Ravi', customer_mobile: '919876543210' }).text).toContain(
      'Ravi (+91 98765 43210)',
    );
  });

  it.each([
    ['919847012345', '+91 98470 12345'],
    ['9847012345', '+91 98470 12345'],
    ['+91 98470-12345', '+91 98470 12345'],
    // Numbers the one format does not know keep their digits, still with their "+".
    ['447700900123', '+447700900123'],
    ['+447700900123', '+447700900123'],
  ])('phone %s reads %s', (stored, shown) => {
    expect(phoneText(stored)).toBe(shown);
  });

  // The takeaway row carries an address on purpose: it shows that the pickup wording wins over
  // whatever address is stored.
  it.each([
    { row: { order_type: 'dine_in', delivery_address: 'Table: 4' }, text: 'Dine-in (Table 4)' },
    { row: { order_type: 'dine_in' }, text: 'Dine-in (In-Store)' },
    { row: { order_type: 'takeaway', delivery_address: 'Gate 2' }, text: 'Takeaway Pickup (Counter)' },
    { row: { order_type: 'delivery', delivery_address: '5 MG Road' }, text: '5 MG Road' },
    { row: { order_type: 'delivery' }, text: 'Customer Delivery' },
  ])('destination $text', ({ row, text }) => {
    expect(destinationText(order(row))).toBe(text);
  });

  // A missing quantity counts as 1 and a missing or non-numeric price as 0, so "free" times 3
  // gives 0 rather than NaN.
  it.each([
    { line: { name: 'Momos', price: 120, quantity: 2 }, label: 'Momos  ×2', amount: 240 },
    { line: { name: 'Chai', quantity: 3 }, label: 'Chai  ×3', amount: 0 },
    { line: { name: 'Chai', price: 'free', quantity: 3 }, label: 'Chai  ×3', amount: 0 },
    { line: { name: 'Falooda', price: 90 }, label: 'Falooda  ×1', amount: 90 },
    { line: { price: 50, quantity: 1 }, label: 'Item  ×1', amount: 50 },
  ])('item line $label', ({ line, label, amount }) => {
    expect(itemLine(line)).toEqual({ label, amount });
  });

  it('an item without a price shows a zero amount with two decimals', () => {
    // The label itself holds two spaces before the "×"; one is expected here because the stripped
    // text has its whitespace collapsed.
    expect(cardText({ items: [{ name: 'Chai', quantity: 2 }] }).text).toContain('Chai ×2 ₹0.00');
  });

  it('shows only the charges above zero, in order, and no row when all are zero', () => {
    const none = cardText({ packing_charge: 0, convenience_fee: 0, discount_applied: 0, delivery_charge: 0 });
    expect(none.text).not.toMatch(/Pack:|Fee:|Delivery:|Discount:/);
    const some = cardText({
      packing_charge: 10,
      convenience_fee: 0,
      delivery_charge: 30,
      discount_applied: 25.4,
    });
    // Whole rupees are shown, so 25.4 reads 25, and the zero fee between packing and delivery
    // leaves no gap.
    expect(some.text).toContain('📦 Pack: ₹10 🛵 Delivery: ₹30 🏷️ Discount: -₹25');
    expect(some.text).not.toContain('Fee:');
  });

  it('shows the rider line only when a rider is set', () => {
    expect(cardText({ status: 'delivering' }).text).not.toContain('Rider:');
    expect(
      cardText({ status: 'delivering', rider_name: 'Asha', rider_phone: '919800011122' }).text,
    ).toContain('Rider: Asha (+91 98000 11122)');
  });

  it('shows the distance chip with one decimal', () => {
    expect(cardText({ distance_km: 3.26 }).text).toContain('3.3 km');
    // The leading space in the pattern is part of the check: the chip writes a number, a space and
    // then the unit.
    expect(cardText({}).text).not.toContain(' km');
  });
});

describe('choosing the rider of a dispatch', () => {
  const riders = ['Asha', 'Bala', 'Chitra'].map(
    (name, i) => new RiderModel({ id: `r-${i}`, name, phone: `9190000000${i}` }),
  );

  // The id "r-gone" stands for a rider removed after being picked. It gives the same result as no
  // choice at all, the first of the list.
  it.each([
    { chosen: 'r-2', name: 'Chitra' },
    { chosen: undefined, name: 'Asha' },
    { chosen: 'r-gone', name: 'Asha' },
  ])('chosen $chosen among three gives $name', ({ chosen, name }) => {
    expect(riderForDispatch(riders, chosen).name).toBe(name);
  });

  it('falls back to the built-in rider when none is set up', () => {
    // A chosen id is passed along with an empty list to show that the id alone cannot produce a
    // rider.
    const rider = riderForDispatch([], 'r-2');
    expect([rider.id, rider.name, rider.phone]).toEqual(['r1', 'Fleet Rider', settings.fallbackRiderPhone]);
  });
});

describe('totals line', () => {
  it('counts rejected orders but leaves them out of the total', () => {
    const list = [
      order({ id: 'a', final_amount: 100.5, status: 'pending' }),
      order({ id: 'b', final_amount: 999, status: 'cancelled' }),
      order({ id: 'c', final_amount: 49.25, status: 'completed' }),
    ];
    // The count covers all three orders, while the total is 100.5 + 49.25 = 149.75, without the
    // cancelled 999.
    expect(totalsLine(list)).toBe('Showing 3 orders  •  Total: ₹149.75');
  });

  it('uses the singular for one order and reads zero for none', () => {
    expect(totalsLine([order({ final_amount: 80 })])).toBe('Showing 1 order  •  Total: ₹80.00');
    expect(totalsLine([])).toBe('Showing 0 orders  •  Total: ₹0.00');
  });
});

describe('waiting time on the card', () => {
  // The card's clock reads 10:12 and the orders are placed at 10:00 unless a row says otherwise.
  it.each([
    { row: { status: 'pending', created_at: '2026-12-20T10:05:00' }, label: 'Waiting 7 min', tone: 'fresh' },
    { row: { status: 'pending' }, label: 'Waiting 12 min', tone: 'amber' },
    { row: { status: 'accepted', created_at: '2026-12-20T09:30:00' }, label: 'Waiting 42 min', tone: 'red' },
    {
      row: { status: 'completed', created_at: '2026-12-20T09:30:00' },
      label: 'Waiting 42 min',
      tone: 'fresh',
    },
  ])('$row.status placed at $row.created_at: $label, $tone', ({ row, label, tone }) => {
    // With the clock at 10:12, an order from 10:05 has waited 7 minutes and one from 09:30 has
    // waited 42. The completed order has the same 42 minutes as the accepted one but keeps the
    // calm tone.
    const { html } = cardText(row);
    // The pattern expects role, label and tone in exactly this order, so reordering those
    // attributes on the chip breaks the test without changing the screen.
    const chip = /<span role="timer" aria-label="([^"]*)" data-tone="([^"]*)"/.exec(html);
    expect(chip?.slice(1)).toEqual([label, tone]);
  });
});

describe('queue columns', () => {
  // The pair 593 and 594 pins the exact width at which a second column appears, and 900 and 992
  // show that extra width short of the next step adds none.
  it.each([
    [280, 1],
    [593, 1],
    [594, 2],
    [900, 3],
    [992, 3],
    [1248, 4],
    [1888, 6],
  ])('%i pixels of queue hold %i columns', (width, columns) => {
    expect(queueColumns(width)).toBe(columns);
  });
});
