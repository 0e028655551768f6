/*
 * Takes the payment for one bill and hands it on to be recorded. The dialog keeps the inputs of
 * all the payment kinds in its own state, derives a single tender result from them at each render,
 * and enables the button once that result is ok and a UPI amount shown as a QR code has been
 * marked received. Completing passes the payment out through the close callback, where the
 * promise-based opener starts the recording and closes the sheet when it settles. The panels hold
 * no payment data: they show what the dialog gives them and report edits back. Recording is locked
 * on both levels, so one sheet starts it at most once.
 */
import { Banknote, CreditCard, QrCode, Split } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import type { PaymentKind, PaymentMethod } from '../../models/invoice_payment';
import { isValidVpa, type UpiPayee, upiPayLink, upiQrSvg } from '../../services/upi';
import { afterNextPaint } from '../../state/idle';
import {
  cashPayment,
  changeDue,
  methodLabel,
  type Payment,
  parseAmount,
  quickTenders,
  singlePayment,
  splitPayment,
  splitRemainder,
  type TenderResult,
} from '../../state/pos/tender';
import { Chip } from '../../ui/chip';
import { PosDialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { Spinner } from '../../ui/spinner';
import { outlinedButton } from '../../ui/styles';

/**
 * What the dialog needs in order to draw; the recording callback is kept out of it, so the dialog
 * can be rendered without knowing how a sale is stored.
 */
export interface PaymentSheetOptions {
  /** The amount to take. */
  total: number;
  /** The bill's invoice number, carried as the UPI payment's note. */
  invoiceNumber: string;
  /** The cafe's UPI account; without a valid one UPI records the method without a QR code. */
  payee?: UpiPayee;
}

export interface PaymentSheetFlow<R> extends PaymentSheetOptions {
  /**
   * Records the sale with the payment taken. The sheet stays up, its button spinning, until this settles;
   * with a result it closes after the next frame has been drawn (so whatever the sale shows is painted
   * before the sheet goes), with nothing at once.
   */
  onComplete: (payment: Payment) => Promise<R | undefined>;
}

/**
 * Two decimals at all times, so 80 reads as ₹80.00 and amounts on the sheet line up with the
 * prefilled cash text, which uses the same rounding.
 */
function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/**
 * The array order is the order of the buttons. The labels are not kept here; they come from
 * methodLabel at render, as in the split panel.
 */
const KINDS: Array<{ kind: PaymentKind; icon: ReactNode }> = [
  { kind: 'cash', icon: <Banknote size={22} /> },
  { kind: 'upi', icon: <QrCode size={22} /> },
  { kind: 'card', icon: <CreditCard size={22} /> },
  { kind: 'split', icon: <Split size={22} /> },
];

const fieldStyle: CSSProperties = {
  width: '100%',
  height: 52,
  padding: '0 14px',
  borderRadius: 12,
  border: `1px solid ${cssVar.borderStrong}`,
  background: cssVar.inputFill,
  color: cssVar.textPrimary,
  fontSize: 22,
  fontWeight: 700,
  boxSizing: 'border-box',
};

const labelStyle: CSSProperties = PosTheme.fontSans({
  fontSize: 13,
  fontWeight: 600,
  color: cssVar.textSecondary,
});

/**
 * The cash field starts filled with the bill total. Selecting its text on focus lets the first
 * typed digit replace that amount instead of being added to it.
 */
function selectOnFocus(e: React.FocusEvent<HTMLInputElement>) {
  e.currentTarget.select();
}

/** Puts the cursor in the panel's amount field when the panel appears, so typing and Enter go there. */
function useFocusOnShow() {
  const ref = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once per mount, so later redraws do not pull the cursor
  // back. The cash panel is unmounted while another kind is chosen, so returning to cash focuses
  // the field again.
  useEffect(() => {
    ref.current?.focus();
  }, []);
  return ref;
}

/**
 * The payment step over the bill: the method, the cash and its change, the UPI code. Resolves with what
 * `onComplete` gave for the payment, or nothing when the sheet was closed or the sale not recorded.
 */
export const PaymentSheet = {
  show<R>({ onComplete, ...options }: PaymentSheetFlow<R>): Promise<R | undefined> {
    // Lives in the closure of this one call, outside React state, so it holds across redraws and
    // starts fresh for the next sheet.
    let started = false;
    return showDialog<R>((close) => (
      <PaymentSheetDialog
        {...options}
        onClose={(payment) => {
          // A close without a payment means the sheet was cancelled, so the promise resolves with
          // nothing and the recording is not started.
          if (payment === undefined) {
            close();
            return;
          }
          // A repeated payment is dropped without closing, because the first one is still in
          // progress and will close the sheet itself.
          if (started) return;
          started = true;
          // The second handler covers a rejected recording: the sheet closes with nothing, so the
          // caller gets undefined instead of a rejection and must treat undefined as not recorded.
          void onComplete(payment).then(
            (result) => (result === undefined ? close() : void afterNextPaint(() => close(result))),
            () => close(),
          );
        }}
      />
    ));
  },
};

export function PaymentSheetDialog({
  total,
  invoiceNumber,
  payee,
  onClose,
}: PaymentSheetOptions & { onClose: (payment?: Payment) => void }) {
  // Set once the sale is being recorded: the sheet takes no other press and cannot be closed meanwhile.
  // The ref catches a second press landing before the first one's redraw.
  const [recording, setRecording] = useState(false);
  // Nothing sets this back to false. After a payment has been handed over the sheet cannot be used
  // again, so whoever receives the payment has to close it.
  const recordingRef = useRef(false);
  const [kind, setKind] = useState<PaymentKind>('cash');
  // Prefilled as exact cash: a total of 470 starts as "470.00", so a customer paying the exact
  // amount needs no typing. It lives here and not in the cash panel, so an edited amount survives
  // a switch to another method and back.
  const [tenderedText, setTenderedText] = useState(total.toFixed(2));
  // Holds for the QR code on show now. Each change of kind, split method or first split amount
  // clears it, since an earlier confirmation may have been for a different sum.
  const [upiReceived, setUpiReceived] = useState(false);
  // The two split methods must differ. The second row hides the first method, and choosing a new
  // first method moves the second one away if they would meet.
  const [firstMethod, setFirstMethod] = useState<PaymentMethod>('upi');
  const [secondMethod, setSecondMethod] = useState<PaymentMethod>('cash');
  const [firstAmountText, setFirstAmountText] = useState('');
  const [splitCashText, setSplitCashText] = useState('');
  // Keeping the test in a const also narrows payee for the type checker wherever this flag guards
  // the UPI panel.
  const hasPayee = payee !== undefined && isValidVpa(payee.vpa);

  // Three outcomes matter below. Undefined means an amount is missing or unreadable: the button
  // stays off but no error is shown, so the user is not scolded while typing. A result that is not
  // ok carries a message to display, and an ok one carries the payment to record.
  const result: TenderResult | undefined = (() => {
    switch (kind) {
      case 'cash': {
        const tendered = parseAmount(tenderedText);
        return tendered === undefined ? undefined : cashPayment(total, tendered);
      }
      case 'upi':
      case 'card':
        return singlePayment(total, kind);
      case 'split': {
        const first = parseAmount(firstAmountText);
        if (first === undefined) return undefined;
        const cashText = splitCashText.trim();
        // A blank field and an unreadable one must be told apart, because both would end up as
        // undefined. Blank is passed on as undefined, meaning exact cash; unreadable text stops
        // the whole result on the next line.
        const cash = cashText === '' ? undefined : parseAmount(cashText);
        if (cashText !== '' && cash === undefined) return undefined;
        return splitPayment(total, firstMethod, first, secondMethod, cash);
      }
    }
  })();

  // The sum the customer pays by UPI: the whole bill for UPI alone, or the UPI line of a valid
  // split. It is undefined for cash, card, a split without UPI and a split that does not add up
  // yet, so no QR code is drawn for an unsettled amount.
  const upiShare =
    kind === 'upi'
      ? total
      : kind === 'split' && result?.ok
        ? result.payment.payments.find((p) => p.method === 'upi')?.amount
        : undefined;
  // Confirmation is asked for just where a QR code is shown. For a UPI bill of 500 with a valid
  // account this is true until Received is pressed; without an account it is false at once and the
  // sale can be completed directly.
  const needsUpiConfirm = hasPayee && upiShare !== undefined && !upiReceived;
  const canComplete = result?.ok === true && !needsUpiConfirm;

  const complete = () => {
    // The conditions are tested here too, not just on the button, because this is the single place
    // where a payment leaves the dialog. The ref is read instead of the state, whose new value is
    // not visible before the next render.
    if (recordingRef.current || !result?.ok || needsUpiConfirm) return;
    // Set before the payment is handed over, so a second submit in the same render already finds
    // the lock.
    recordingRef.current = true;
    setRecording(true);
    onClose(result.payment);
  };

  // The texts of the other kinds are left alone, so trying another method loses no typing; the UPI
  // confirmation alone is cleared.
  const chooseKind = (next: PaymentKind) => {
    setKind(next);
    setUpiReceived(false);
  };

  const chooseFirst = (method: PaymentMethod) => {
    setFirstMethod(method);
    // Keeps the pair distinct. With UPI first and cash second, choosing cash as first turns the
    // second into UPI; with card second, choosing card as first turns the second into cash.
    if (method === secondMethod) setSecondMethod(method === 'cash' ? 'upi' : 'cash');
    setUpiReceived(false);
  };

  return (
    <PosDialog
      open
      onOpenChange={(open) => {
        // Covers the dialog's own ways of closing, which must do nothing while the sale is being
        // recorded. Otherwise the sheet would report a cancel for a payment already handed over.
        if (!open && !recording) onClose();
      }}
      dismissible={!recording}
      title="Payment"
      width={600}
      maxHeight="94vh"
      padding={22}
    >
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Using a
          // form is what lets Enter in an amount field complete the sale.
          e.preventDefault();
          complete();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
          <span style={labelStyle}>Bill {invoiceNumber}</span>
          <span data-testid="payment-total" style={PosTheme.fontHeading(28, cssVar.primaryText)}>
            {rupees(total)}
          </span>
        </div>

        <div role="radiogroup" aria-label="Payment method" style={{ display: 'flex', gap: 10 }}>
          {KINDS.map(({ kind: k, icon }) => (
            <MethodButton
              key={k}
              label={methodLabel(k)}
              icon={icon}
              selected={kind === k}
              onPress={() => chooseKind(k)}
            />
          ))}
        </div>

        {kind === 'cash' && (
          <CashPanel
            total={total}
            tenderedText={tenderedText}
            onTenderedText={setTenderedText}
            error={result?.ok === false ? result.error : undefined}
          />
        )}
        {kind === 'upi' &&
          (hasPayee ? (
            <UpiPanel
              payee={payee}
              amount={total}
              note={invoiceNumber}
              received={upiReceived}
              onReceived={() => setUpiReceived(true)}
            />
          ) : (
            <Note>No UPI ID is set in the store settings: the sale is recorded as paid by UPI.</Note>
          ))}
        {kind === 'card' && <Note>Take the payment on the card machine, then complete the sale.</Note>}
        {kind === 'split' && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <MethodChips label="First" value={firstMethod} onChange={chooseFirst} />
            <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <span style={labelStyle}>{methodLabel(firstMethod)} amount</span>
              <input
                aria-label={`${methodLabel(firstMethod)} amount`}
                inputMode="decimal"
                ref={(el) => {
                  // Focus once, when the split panel first shows.
                  if (el !== null && !el.dataset.focused) {
                    // This inline ref is a new function at each render, so React calls it again
                    // after every keystroke. The mark on the element stops those calls from taking
                    // the focus back, for instance while the handed-over cash is being typed.
                    // Reopening the split panel creates a new element without the mark, which is
                    // focused once more.
                    el.dataset.focused = '1';
                    el.focus();
                  }
                }}
                value={firstAmountText}
                onChange={(e) => {
                  // The first amount sets both shares, because the second method takes the
                  // remainder. The UPI sum therefore changes whichever side UPI is on, and the
                  // confirmation has to go with it.
                  setFirstAmountText(e.target.value);
                  setUpiReceived(false);
                }}
                style={fieldStyle}
              />
            </label>
            <MethodChips
              label="Second (the rest)"
              value={secondMethod}
              exclude={firstMethod}
              onChange={(m) => {
                // No clash check is needed as in chooseFirst, since the chip of the first method
                // is not offered in this row.
                setSecondMethod(m);
                setUpiReceived(false);
              }}
            />
            <div data-testid="split-rest" style={PosTheme.fontSans({ fontSize: 16, fontWeight: 700 })}>
              {methodLabel(secondMethod)} takes{' '}
              {rupees(splitRemainder(total, parseAmount(firstAmountText) ?? 0))}
            </div>
            {(firstMethod === 'cash' || secondMethod === 'cash') && (
              <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <span style={labelStyle}>Cash handed over (blank: exact)</span>
                <input
                  aria-label="Cash handed over"
                  inputMode="decimal"
                  value={splitCashText}
                  onChange={(e) => setSplitCashText(e.target.value)}
                  style={{ ...fieldStyle, height: 44, fontSize: 18 }}
                />
              </label>
            )}
            {result?.ok && result.payment.changeGiven !== undefined && result.payment.changeGiven > 0 && (
              <ChangeText amount={result.payment.changeGiven} />
            )}
            {result?.ok === false && <ErrorText>{result.error}</ErrorText>}
            {hasPayee && upiShare !== undefined && (
              <UpiPanel
                payee={payee}
                amount={upiShare}
                note={invoiceNumber}
                received={upiReceived}
                onReceived={() => setUpiReceived(true)}
              />
            )}
          </div>
        )}

        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
          <button
            type="button"
            disabled={recording}
            onClick={() => onClose()}
            style={{ ...outlinedButton, minHeight: 52 }}
          >
            Cancel
          </button>
          <button
            type="submit"
            disabled={!canComplete || recording}
            aria-busy={recording || undefined}
            style={{
              minHeight: 52,
              minWidth: 172,
              padding: '0 28px',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              borderRadius: 12,
              border: 'none',
              background: canComplete || recording ? cssVar.successFill : cssVar.surfaceAlt,
              color: canComplete || recording ? '#FFFFFF' : cssVar.textMuted,
              fontSize: 17,
              fontWeight: 800,
              cursor: canComplete && !recording ? 'pointer' : 'default',
            }}
          >
            {recording ? (
              <>
                <Spinner size={18} color="#FFFFFF" label="Recording payment" />
                <span style={{ fontSize: 15 }}>Recording…</span>
              </>
            ) : (
              'Complete Sale'
            )}
          </button>
        </div>
      </form>
    </PosDialog>
  );
}

/**
 * The type is set to button because these sit inside the form, where a plain button would submit
 * it and could complete the sale on a change of method.
 */
function MethodButton({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of large touch buttons acting as one radio group
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onPress}
      style={{
        flex: 1,
        minHeight: 64,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        borderRadius: 14,
        border: `2px solid ${selected ? cssVar.primary : cssVar.border}`,
        background: selected ? cssVar.primarySoft : cssVar.surfaceAlt,
        color: selected ? cssVar.primaryText : cssVar.textSecondary,
        fontSize: 15,
        fontWeight: 700,
      }}
    >
      {icon}
      {label}
    </button>
  );
}

function MethodChips({
  label,
  value,
  exclude,
  onChange,
}: {
  label: string;
  value: PaymentMethod;
  exclude?: PaymentMethod;
  onChange: (method: PaymentMethod) => void;
}) {
  // The methods a single share can have. Split itself is not among them, so splits cannot be
  // nested.
  const methods: PaymentMethod[] = ['cash', 'upi', 'card'];
  return (
    <fieldset
      aria-label={label}
      style={{ display: 'flex', alignItems: 'center', gap: 8, border: 'none', margin: 0, padding: 0 }}
    >
      <span style={{ ...labelStyle, minWidth: 130 }}>{label}</span>
      {methods
        .filter((m) => m !== exclude)
        .map((m) => (
          <Chip key={m} label={methodLabel(m)} selected={value === m} onClick={() => onChange(m)} />
        ))}
    </fieldset>
  );
}

/**
 * The text belongs to the dialog, which builds the payment from it. This panel parses the same
 * text again just to show the change and highlight the chips, so what it computes never reaches
 * the recorded payment.
 */
function CashPanel({
  total,
  tenderedText,
  onTenderedText,
  error,
}: {
  total: number;
  tenderedText: string;
  onTenderedText: (text: string) => void;
  error: string | undefined;
}) {
  const tenderedRef = useFocusOnShow();
  const tendered = parseAmount(tenderedText);
  // Unreadable text gives no change line at all, rather than one worked out from zero.
  const change = tendered === undefined ? undefined : changeDue(total, tendered);
  // The Exact chip compares text while the quick amounts compare whole hundredths. With a 500
  // chip, both "500" and "500.00" round to 50000 and select it; on a bill of 470, typing "470"
  // does not select Exact, because the text differs from "470.00".
  const exactText = total.toFixed(2);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={labelStyle}>Amount tendered</span>
        <input
          aria-label="Amount tendered"
          inputMode="decimal"
          ref={tenderedRef}
          onFocus={selectOnFocus}
          value={tenderedText}
          onChange={(e) => onTenderedText(e.target.value)}
          style={fieldStyle}
        />
      </label>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Chip label="Exact" selected={tenderedText === exactText} onClick={() => onTenderedText(exactText)} />
        {quickTenders(total).map((amount) => (
          <Chip
            key={amount}
            label={`₹${amount}`}
            selected={tendered !== undefined && Math.round(tendered * 100) === Math.round(amount * 100)}
            onClick={() => onTenderedText(amount.toFixed(2))}
          />
        ))}
      </div>
      {change !== undefined && <ChangeText amount={change} />}
      {error !== undefined && <ErrorText>{error}</ErrorText>}
    </div>
  );
}

/**
 * Shared by cash and split. The cash panel shows it for any readable amount, including zero
 * change, while the split panel shows it only above zero.
 */
function ChangeText({ amount }: { amount: number }) {
  return (
    <div
      data-testid="change-due"
      style={{
        padding: '10px 16px',
        borderRadius: 14,
        background: withOpacity(StatusColors.success, 0.12),
        ...PosTheme.fontHeading(30, cssVar.successText),
      }}
    >
      Change due {rupees(amount)}
    </div>
  );
}

/**
 * The alert role makes screen readers announce the message when it appears, without moving the
 * focus out of the amount field.
 */
function ErrorText({ children }: { children: ReactNode }) {
  return (
    <div role="alert" style={PosTheme.fontSans({ fontSize: 14, fontWeight: 600, color: cssVar.dangerText })}>
      {children}
    </div>
  );
}

function Note({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        padding: '14px 16px',
        borderRadius: 12,
        background: cssVar.surfaceAlt,
        border: `1px solid ${cssVar.border}`,
        ...PosTheme.fontSans({ fontSize: 14, color: cssVar.textSecondary }),
      }}
    >
      {children}
    </div>
  );
}

/**
 * Used for a full UPI bill and for the UPI share of a split. Pressing Received only reports to the
 * dialog, which owns the flag and decides whether the sale can be completed.
 */
function UpiPanel({
  payee,
  amount,
  note,
  received,
  onReceived,
}: {
  payee: UpiPayee;
  amount: number;
  note: string;
  received: boolean;
  onReceived: () => void;
}) {
  // Rebuilt at each render, but the effect below depends on its value, so the code is drawn again
  // only when the account, amount or note changes the link.
  const link = upiPayLink(payee, amount, note);
  // Undefined until the first code is ready. The white box has a fixed size, so the layout does
  // not jump when the image arrives.
  const [svg, setSvg] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Drawing is asynchronous. While a split amount is typed, several links can be in progress at
    // once, and a slow answer for an earlier amount must not replace the code for the current one.
    let live = true;
    void upiQrSvg(link).then((text) => {
      if (live) setSvg(text);
    });
    // Runs before the effect starts again for a new link and when the panel goes away, so each
    // request can set the image only while it is the latest.
    return () => {
      live = false;
    };
  }, [link]);
  // The SVG is shown through an image data URL instead of being inserted as markup. It has to be
  // URI-encoded, because a bare # in it, as in a colour, would end the data part of the URL.
  return (
    <div style={{ display: 'flex', gap: 18, alignItems: 'center' }}>
      <div
        style={{
          width: 240,
          height: 240,
          flexShrink: 0,
          background: '#FFFFFF',
          borderRadius: 12,
          padding: 4,
        }}
      >
        {svg !== undefined && (
          <img
            data-testid="upi-qr"
            alt={`UPI QR code for ${rupees(amount)} to ${payee.vpa}`}
            src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
            width={232}
            height={232}
            style={{ display: 'block', imageRendering: 'pixelated' }}
          />
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
        <span style={PosTheme.fontHeading(24)}>{rupees(amount)}</span>
        <span style={labelStyle}>
          to {payee.name} ({payee.vpa})
        </span>
        <span style={labelStyle}>Scan with any UPI app</span>
        <button
          type="button"
          aria-pressed={received}
          onClick={onReceived}
          style={{
            ...outlinedButton,
            minHeight: 48,
            borderColor: received ? StatusColors.success : cssVar.borderStrong,
            color: received ? cssVar.successText : cssVar.textPrimary,
          }}
        >
          {received ? '✓ Received' : 'Received'}
        </button>
      </div>
    </div>
  );
}
