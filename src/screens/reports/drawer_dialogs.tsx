/*
 * Two modal forms for the cash drawer, each opened through a function that returns a promise.
 * Typed text stays in the form's own state and is parsed on each render, and the parsed amount
 * decides whether the submit button works. Submitting hands the parsed result to the close
 * callback, while Cancel or dismissing the dialog calls it with nothing, which the caller sees as
 * undefined. Nothing is saved here: the caller stores the result. The day-closing form also shows
 * the expected cash and a live difference against the count.
 */
import { useState } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import { cashDifference, type DayFigures } from '../../services/day_figures';
import { differenceWord, rupeeText } from '../../services/day_report_document';
import { parseAmount } from '../../state/pos/tender';
import { Button } from '../../ui/button';
import { Chip } from '../../ui/chip';
import { PosDialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { Field } from '../../ui/field';

// The drawer's dialogs: putting in the opening float, taking cash out with a reason, and closing the day
// against the counted cash.

const CASH_OUT_REASONS = ['Paid to supplier', 'Petty cash', 'Bank deposit', 'Staff advance'];

/**
 * What a submitted entry carries: the parsed rupee amount, positive for a cash out even though it
 * lowers the drawer, and the trimmed reason. The reason is an empty string for a float, because
 * that form has no reason field.
 */
export interface DrawerEntryInput {
  amount: number;
  reason: string;
}

/**
 * One form serves both kinds. The kind changes the title, the labels, the smallest accepted amount
 * and whether a reason is asked for. The reason chips only fill the text field, so a picked reason
 * can still be edited, and a chip shows as selected while the text matches it exactly.
 */
function DrawerEntryDialog({
  kind,
  onClose,
}: {
  kind: 'float' | 'cash_out';
  onClose: (result?: DrawerEntryInput) => void;
}) {
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  // Undefined means the text is not an amount. The field shows its error only once something is
  // typed, so a fresh form opens without one although its button is disabled.
  const amount = parseAmount(amountText);
  // A float may be 0, for a drawer that starts empty, but a cash out of 0 would record nothing
  // taken, so it has to be above 0.
  const amountOk = amount !== undefined && (kind === 'float' ? amount >= 0 : amount > 0);
  // Spaces alone do not count as a reason: "  " trims to an empty string and keeps the button
  // disabled.
  const reasonOk = kind === 'float' || reason.trim() !== '';
  const ok = amountOk && reasonOk;
  const title = kind === 'float' ? 'Open drawer' : 'Cash out';
  return (
    <PosDialog open onOpenChange={(open) => !open && onClose()} title={title} width={440}>
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // dialog's result.
          e.preventDefault();
          if (ok && amount !== undefined) onClose({ amount, reason: reason.trim() });
        }}
      >
        <Field
          label={kind === 'float' ? 'Opening float (₹)' : 'Amount taken out (₹)'}
          inputMode="decimal"
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
          error={amountText !== '' && !amountOk ? 'Enter an amount in rupees' : null}
        />
        {kind === 'cash_out' && (
          <>
            <Field label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {CASH_OUT_REASONS.map((r) => (
                <Chip key={r} label={r} selected={reason === r} onClick={() => setReason(r)} />
              ))}
            </div>
          </>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
          <Button variant="secondary" onClick={() => onClose()}>
            Cancel
          </Button>
          <Button type="submit" disabled={!ok}>
            {kind === 'float' ? 'Put in drawer' : 'Record cash out'}
          </Button>
        </div>
      </form>
    </PosDialog>
  );
}

/**
 * Resolves with the entry, or undefined when the cashier backs out, so callers must check for
 * undefined before saving.
 */
export function showDrawerEntryDialog(kind: 'float' | 'cash_out'): Promise<DrawerEntryInput | undefined> {
  return showDialog<DrawerEntryInput>((close) => <DrawerEntryDialog kind={kind} onClose={close} />);
}

/**
 * Strong hue for the border and, at 0.14 opacity, the background of the difference box. It is
 * chosen from the same word the box prints, so colour and wording cannot disagree; a word other
 * than SHORT or OVER gets the success colour.
 */
function differenceColor(difference: number): string {
  const word = differenceWord(difference);
  return word === 'SHORT'
    ? StatusColors.danger
    : word === 'OVER'
      ? StatusColors.warning
      : StatusColors.success;
}

/** The same hue as text: a shade that reads on its own tint. */
function differenceText(difference: number): string {
  const word = differenceWord(difference);
  return word === 'SHORT' ? cssVar.dangerText : word === 'OVER' ? cssVar.warningText : cssVar.successText;
}

/**
 * The figures are passed in once by the caller, so the expected cash stays fixed while the cashier
 * counts. Only the counted amount is handed back; the difference shown is a preview and is not
 * part of the result.
 */
function CloseDayDialog({
  figures,
  dayLabel,
  onClose,
}: {
  figures: DayFigures;
  dayLabel: string;
  onClose: (counted?: number) => void;
}) {
  const [countedText, setCountedText] = useState('');
  const counted = parseAmount(countedText);
  const d = figures.drawer;
  // Compared with undefined and not by truthiness, because a count of 0 is a real answer for an
  // empty drawer: it must still show a difference and allow the close.
  const difference = counted === undefined ? undefined : cashDifference(d.expectedCash, counted);
  // One label and value row of the expected cash sum; bold marks the total.
  const line = (label: string, value: string, bold = false) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: bold ? 700 : 400 }}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
  return (
    <PosDialog open onOpenChange={(open) => !open && onClose()} title={`Close Day — ${dayLabel}`} width={480}>
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
        onSubmit={(e) => {
          e.preventDefault();
          if (counted !== undefined) onClose(counted);
        }}
      >
        <div
          data-testid="expected-cash"
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 4,
            padding: 14,
            borderRadius: 12,
            background: cssVar.surfaceAlt,
            border: `1px solid ${cssVar.border}`,
            ...PosTheme.fontSans({ fontSize: 14 }),
          }}
        >
          {line('Opening float', rupeeText(d.openingFloat))}
          {line('+ Cash received', rupeeText(d.cashReceived))}
          {line('− Change given', rupeeText(d.changeGiven))}
          {line('− Cash out', rupeeText(d.cashOut))}
          {line('Expected in drawer', rupeeText(d.expectedCash), true)}
        </div>
        <Field
          label="Counted cash (₹)"
          inputMode="decimal"
          value={countedText}
          onChange={(e) => setCountedText(e.target.value)}
          error={countedText !== '' && counted === undefined ? 'Enter the cash counted in the drawer' : null}
        />
        {difference !== undefined && (
          <div
            data-testid="cash-difference"
            style={{
              padding: '10px 14px',
              borderRadius: 12,
              background: withOpacity(differenceColor(difference), 0.14),
              border: `2px solid ${differenceColor(difference)}`,
              ...PosTheme.fontHeading(22, differenceText(difference)),
            }}
          >
            Difference {rupeeText(difference)} ({differenceWord(difference)})
          </div>
        )}
        <p style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary })}>
          Closing stores the day&apos;s figures and prints the Z report. Sales after the close belong to the
          next day.
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
          <Button variant="secondary" onClick={() => onClose()}>
            Cancel
          </Button>
          <Button type="submit" variant="danger" disabled={counted === undefined}>
            Close Day &amp; Print Z Report
          </Button>
        </div>
      </form>
    </PosDialog>
  );
}

/** Resolves with the counted cash, or nothing when the cashier goes back. */
export function showCloseDayDialog(figures: DayFigures, dayLabel: string): Promise<number | undefined> {
  return showDialog<number>((close) => (
    <CloseDayDialog figures={figures} dayLabel={dayLabel} onClose={close} />
  ));
}
