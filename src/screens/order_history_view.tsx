/*
 * Shows the sales ledger beside a paper-like preview of one bill, with printing and a receipt
 * dialog. Sales still waiting to be stored and the loaded invoices are merged and filtered on each
 * draw, and the chosen bill, or else the first visible one, feeds the preview. Only the search
 * text and the chosen bill are kept as state here. Filtering, line amounts and the balance lookup
 * are plain exported functions that work without React.
 */
import { Printer, Receipt, RefreshCw } from 'lucide-react';
import { type CSSProperties, useEffect, useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import { settings } from '../config/settings';
import type { CustomerModel } from '../models/customer';
import type { PosOrderModel } from '../models/pos_order';
import { asText, parseReal } from '../models/row';
import { receiptSummaryRows } from '../services/receipt_format';
import { ReceiptService } from '../services/receipt_service';
import { usePosState } from '../state/providers';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty_state';
import { formatDateTime, formatPhone, orderTypeLabel } from '../ui/format';
import { IconButton } from '../ui/icon_button';
import { SearchField } from '../ui/search_field';
import { SectionHeader } from '../ui/section_header';
import { ellipsis, iconButton } from '../ui/styles';
import { InvoiceReceiptModal } from './widgets/invoice_receipt_modal';

/**
 * Invoices whose id, invoice number or customer name contains the search (any letter case), or whose mobile
 * contains it.
 */
export function filterInvoices<
  T extends { id: string; invoiceId: string; customerName: string; customerMobile?: string },
>(invoices: readonly T[], search: string): T[] {
  // Both sides are lowered before comparing, so a search for "INV-7" finds invoice "inv-70". The
  // mobile is compared as stored.
  const q = search.toLowerCase();
  // Returns a copy, so the caller gets a new array here just as it does from the filter below.
  if (q === '') return [...invoices];
  // Keeps the order of the input, on which the default preview relies when it takes the first
  // entry. A missing mobile counts as empty text, which a non-empty search never matches.
  return invoices.filter(
    (o) =>
      o.id.toLowerCase().includes(q) ||
      o.invoiceId.toLowerCase().includes(q) ||
      o.customerName.toLowerCase().includes(q) ||
      (o.customerMobile ?? '').includes(q),
  );
}

/** The ledger's time of a sale: the terminal's one date format. */
export const ledgerTime = formatDateTime;

/** One bill line as the preview prints it; a line without price or quantity counts as ₹0 × 1. */
export function previewLine(item: Record<string, unknown>): { label: string; amount: string } {
  // Only a missing value is replaced, so a real price of 0 stays 0. A price of 120.5 with quantity
  // 2 gives ₹241.00; with both missing the line gives ₹0.00.
  const price = parseReal(item.price) ?? 0;
  // A quantity of 0 is kept as well and makes the amount ₹0.00; the fallback of 1 is for a missing
  // one.
  const quantity = parseReal(item.quantity) ?? 1;
  // The label prints the quantity as text while the amount uses the parsed number. Both fall back
  // to 1, so a line without a quantity reads "x1" and is priced for one.
  return {
    label: `${asText(item.name) ?? ''} x${asText(item.quantity) ?? '1'}`,
    amount: `₹${(price * quantity).toFixed(2)}`,
  };
}

export function OrderHistoryView() {
  const pos = usePosState();
  const [search, setSearch] = useState('');
  // Holds the order itself rather than its id, which is why the preview can go on showing a bill
  // that the search has removed from the list.
  const [selected, setSelected] = useState<PosOrderModel | null>(null);

  // Sales kept on this terminal until the backend stores them are listed first, marked as such.
  const waiting = pos.waitingOrders;
  // A sale can be among the loaded invoices while it still counts as waiting; dropping the loaded
  // copy keeps it from being listed twice.
  const stored = pos.invoices.filter((o) => !pos.isWaitingSale(o.invoiceId));
  const visible = filterInvoices([...waiting, ...stored], search);
  // With nothing chosen yet the newest visible bill is previewed; once chosen it stays through searches.
  const current = selected ?? visible[0] ?? null;
  // Turns the default into a real choice after the first draw that has a bill. Without it the
  // preview would jump to another bill whenever a search or a new sale changed the first entry.
  // Once something is selected the condition is false, so the effect does not repeat itself; with
  // an empty list it waits.
  useEffect(() => {
    if (selected === null && current !== null) setSelected(current);
  }, [selected, current]);

  // Used by the row's printer button and by the preview's Print button; the result is not awaited.
  const print = (order: PosOrderModel) => void ReceiptService.printThermalBill(order);
  // The customer's balance as loaded; a customer not in the loaded list is read once more before the
  // balance line is left out as not known.
  const openReceipt = async (order: PosOrderModel) => {
    // A bill without a mobile skips the loading, since no customer could be found for it. The
    // comparison is with undefined because a balance of 0 is a known balance.
    if (order.customerMobile && currentBalanceOf(pos.customers, order) === undefined)
      await pos.loadCustomers();
    // The balance is looked up again after the wait. It may still be undefined, which means not
    // known and must not be turned into 0.
    await InvoiceReceiptModal.show(order, pos.minCoinsToRedeem, {
      newBalance: currentBalanceOf(pos.customers, order),
    });
  };

  // The cards share the width 55 to 45, but the preview never goes below 490 px. In a box 1024 px
  // wide, 976 px remain after padding and gap; the preview's share would be about 440 px, so it
  // takes 490 and the list gets 486. The selected row is found by id, so the highlight survives a
  // reload that brings new objects for the same bills.
  return (
    <div style={{ height: '100%', display: 'flex', gap: 16, padding: 16, boxSizing: 'border-box' }}>
      <Card
        as="section"
        aria-label="Invoices & Transaction Log"
        padding={16}
        style={{ ...column, flex: '55 1 0' }}
      >
        <SectionHeader
          title="Invoices & Transaction Log"
          actions={
            <IconButton
              label="Refresh"
              onClick={() => void pos.loadInvoices()}
              style={iconButton(cssVar.textSecondary)}
            >
              <RefreshCw size={20} aria-hidden />
            </IconButton>
          }
        />
        <SearchField
          label="Search invoices"
          placeholder="Search by Invoice #, customer name, or phone..."
          value={search}
          onChange={setSearch}
          style={{ marginTop: 12 }}
        />
        <hr style={rule} />
        {visible.length === 0 ? (
          <EmptyState icon={<Receipt size={32} />} title="No transactions recorded yet" />
        ) : (
          <ul aria-label="Invoices" className="pos-scroll pos-banner-room" style={list}>
            {visible.map((o) => (
              <InvoiceRow
                key={o.id}
                order={o}
                selected={current !== null && o.id === current.id}
                waiting={pos.isWaitingSale(o.invoiceId)}
                onSelect={() => setSelected(o)}
                onPrint={() => print(o)}
              />
            ))}
          </ul>
        )}
      </Card>
      {/* Wide enough for its title and both buttons on one line, also at 1024 pixels. */}
      <Card
        as="section"
        aria-label="Bill Receipt Preview"
        padding={16}
        style={{ ...column, flex: '45 1 0', minWidth: 490 }}
      >
        {current === null ? (
          <EmptyState icon={<Receipt size={32} />} title="Select an invoice to preview bill" />
        ) : (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <h2
                style={{ ...PosTheme.fontHeading(16), ...ellipsis, margin: 0, flex: '1 1 auto', minWidth: 0 }}
              >
                Bill Receipt Preview
              </h2>
              <Button
                variant="secondary"
                icon={<Receipt size={16} aria-hidden />}
                onClick={() => void openReceipt(current)}
                style={{ flexShrink: 0, padding: '0 12px' }}
              >
                Invoice Dialog 📄
              </Button>
              <Button
                icon={<Printer size={16} aria-hidden />}
                onClick={() => print(current)}
                style={{ flexShrink: 0, padding: '0 12px' }}
              >
                Print 🖨️
              </Button>
            </div>
            <BillPreview order={current} />
          </>
        )}
      </Card>
    </div>
  );
}

/**
 * The whole row reacts to a click, but a list item cannot take keyboard focus, so the text sits in
 * a real button that selects the bill too.
 */
function InvoiceRow({
  order,
  selected,
  waiting,
  onSelect,
  onPrint,
}: {
  order: PosOrderModel;
  selected: boolean;
  /**
   * True for a sale the backend has not stored yet; it adds the "not synced yet" badge.
   */
  waiting: boolean;
  onSelect: () => void;
  onPrint: () => void;
}) {
  return (
    <li
      aria-current={selected ? 'true' : undefined}
      onClick={onSelect}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 12,
        border: `1px solid ${selected ? cssVar.primaryBorder : cssVar.border}`,
        background: selected ? cssVar.primarySoft : cssVar.surfaceAlt,
        flexShrink: 0,
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        onClick={(e) => {
          // Without this the click would bubble up to the list item and select the bill a second
          // time.
          e.stopPropagation();
          onSelect();
        }}
        style={rowSelectButton}
      >
        <span
          style={{
            ...PosTheme.fontSans({
              fontSize: 14,
              fontWeight: 700,
              color: selected ? cssVar.primaryText : cssVar.textPrimary,
            }),
            ...lineText,
          }}
        >
          #{order.invoiceId} • ₹{order.finalAmount.toFixed(2)}
        </span>
        {/* A long name gives way, never the time: at 1024 px the time was cut to "09:1…". */}
        <span
          style={{
            ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }),
            display: 'flex',
            gap: 4,
            minWidth: 0,
            maxWidth: '100%',
          }}
        >
          <span style={{ ...ellipsis, minWidth: 0 }}>
            {order.customerName} ({order.customerMobile ? formatPhone(order.customerMobile) : 'No phone'}) •{' '}
          </span>
          <span style={{ whiteSpace: 'nowrap', flexShrink: 0 }}>{ledgerTime(order.timestamp)}</span>
        </span>
      </button>
      {waiting && (
        <Badge tone="warning" testId="not-synced">
          not synced yet
        </Badge>
      )}
      {order.coinsEarned > 0 && (
        <Badge tone="warning" style={{ flexShrink: 0 }}>
          +{order.coinsEarned} 🪙
        </Badge>
      )}
      <button
        type="button"
        aria-label="Reprint Bill"
        title="Reprint Bill"
        onClick={(e) => {
          // Keeps a reprint from also selecting the row, so the previewed bill stays as it is.
          e.stopPropagation();
          onPrint();
        }}
        style={iconButton(cssVar.textSecondary)}
      >
        <Printer size={20} />
      </button>
    </li>
  );
}

/**
 * The slip uses fixed colours instead of cssVar ones: its background is a fixed light tone, and
 * the text has to stay readable on it whatever colours the rest of the screen has.
 */
const PAPER_TEXT = '#000000';
const PAPER_GREY = '#616161';

/** The loaded balance of the bill's customer, or nothing when the bill has none or they are not loaded. */
export function currentBalanceOf(
  customers: readonly CustomerModel[],
  order: Pick<PosOrderModel, 'customerMobile'>,
): number | undefined {
  // Only the bill's number is trimmed; it must then equal the customer's number exactly.
  const mobile = order.customerMobile?.trim() ?? '';
  // Without this return, a customer with an empty number would match every bill that has none.
  if (mobile === '') return undefined;
  // The first match counts. No match gives undefined, while a balance of 0 comes back as 0, and
  // openReceipt depends on that difference.
  return customers.find((c) => c.mobileNumber === mobile)?.coinBalance;
}

/**
 * Draws the slip from the order and the store settings. The total is the order's finalAmount, not
 * a sum of the lines above it, so the two are not reconciled here. Summary rows are keyed by their
 * label, so receiptSummaryRows has to give each row a different one.
 */
function BillPreview({ order }: { order: PosOrderModel }) {
  // Without a mobile the whole customer line is left out, the name included.
  const hasMobile = order.customerMobile !== undefined && order.customerMobile !== '';
  // Builds the text style for the slip. The extras are spread last so that they can override the
  // defaults: t(9, { color: PAPER_GREY }) gives grey text at 9 px instead of black.
  const t = (fontSize: number, extra: CSSProperties = {}): CSSProperties => ({
    fontFamily: PosTheme.fontSans().fontFamily,
    fontSize,
    color: PAPER_TEXT,
    ...extra,
  });
  // A minimum height of 0 lets the slip become shorter than its content, so a long bill stays
  // inside the card instead of stretching it.
  return (
    <div
      role="document"
      aria-label="Bill preview"
      className="pos-scroll pos-banner-room"
      style={{
        marginTop: 14,
        flex: 1,
        minHeight: 0,
        // A slip keeps a slip's proportions on a wide screen instead of an 800 px sheet of 10 px text.
        width: '100%',
        maxWidth: 520,
        alignSelf: 'center',
        boxSizing: 'border-box',
        background: '#F9F7F2',
        color: PAPER_TEXT,
        borderRadius: 10,
        padding: '20px 22px',
        boxShadow: '0 4px 14px rgba(15, 23, 42, 0.16)',
        textAlign: 'center',
      }}
    >
      <div style={t(13, { fontWeight: 700 })}>MIRELTO CAFE &amp; RESTAURANT</div>
      <div style={t(10, { marginTop: 2 })}>{settings.storeTagline}</div>
      <div style={t(9, { color: PAPER_GREY, marginTop: 2 })}>{settings.storeAddress}</div>
      <hr style={paperRule} />
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span style={t(10, { fontWeight: 700, textAlign: 'left', wordBreak: 'break-all' })}>
          Invoice: #{order.invoiceId}
        </span>
        <span style={t(10, { fontWeight: 700, whiteSpace: 'nowrap' })}>
          {orderTypeLabel(order.orderType)}
        </span>
      </div>
      <div style={t(9, { color: PAPER_GREY, textAlign: 'left', marginTop: 2 })}>
        {ledgerTime(order.timestamp)}
      </div>
      {hasMobile && (
        <div style={t(9, { textAlign: 'left', marginTop: 2 })}>
          Customer: {order.customerName} ({formatPhone(order.customerMobile)})
        </div>
      )}
      <hr style={paperRule} />
      {order.items.map((item, i) => {
        // Items are loose records, so their fields are read through previewLine, which supplies
        // the fallbacks for missing values.
        const line = previewLine(item);
        return (
          <div
            // Lines have no identity of their own; their order is fixed for a stored invoice.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginTop: i === 0 ? 0 : 4 }}
          >
            <span style={t(10, { textAlign: 'left' })}>{line.label}</span>
            <span style={t(10, { whiteSpace: 'nowrap' })}>{line.amount}</span>
          </div>
        );
      })}
      <hr style={paperRule} />
      {receiptSummaryRows(order).map((row) => (
        <div
          key={row.label}
          style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginTop: 2 }}
        >
          <span style={t(10, { textAlign: 'left' })}>{row.label}</span>
          <span style={t(10, { whiteSpace: 'nowrap' })}>{row.value}</span>
        </div>
      ))}
      <hr style={paperRule} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <span style={t(12, { fontWeight: 700 })}>TOTAL PAYABLE</span>
        <span style={t(13, { fontWeight: 700 })}>₹{order.finalAmount.toFixed(2)}</span>
      </div>
      <div style={t(9, { fontWeight: 700, marginTop: 12 })}>*** THANK YOU! VISIT AGAIN ***</div>
    </div>
  );
}

/**
 * Flex items do not shrink below their content by default; minWidth 0 lifts that limit so long
 * texts can be cut. The preview card spreads this first and then sets its own minimum of 490.
 */
const column: CSSProperties = {
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
};

/**
 * Takes the height left under the search field and may be shorter than its rows. The rows set
 * flexShrink to 0, so a long list overflows instead of squeezing them.
 */
const list: CSSProperties = {
  flex: 1,
  minHeight: 0,
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

/**
 * The order matters: "border: none" removes the browser's own line, and borderTop then adds the
 * single one. Swapped, the rule would vanish.
 */
const rule: CSSProperties = { border: 'none', borderTop: `1px solid ${cssVar.border}`, margin: '14px 0' };

/**
 * The same rule for the slip, with a fixed grey to go with its fixed paper colours.
 */
const paperRule: CSSProperties = { border: 'none', borderTop: '1px solid #BDBDBD', margin: '10px 0' };

/**
 * Children of rowSelectButton are aligned to the start and so take the width of their content;
 * maxWidth bounds them, without which the ellipsis would not appear.
 */
const lineText: CSSProperties = { ...ellipsis, display: 'block', maxWidth: '100%' };

/**
 * Strips the browser's button look so that it reads as part of the row. It takes the free width,
 * while the badges and the printer button keep their place beside it, and minHeight keeps it at
 * least 44 px tall to press.
 */
const rowSelectButton: CSSProperties = {
  flex: 1,
  minWidth: 0,
  minHeight: 44,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'flex-start',
  gap: 3,
  padding: 0,
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
};
