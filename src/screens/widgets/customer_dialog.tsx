/*
 * Registers a customer or edits, deletes or attaches an existing one, with the form rules kept as
 * pure functions above the component. Field text stays as typed until a save, when it is validated
 * and turned into a `CustomerModel` that goes to the POS state. The result decides what follows: a
 * stored record closes the dialog, anything else is explained inside it. Because a write can
 * outlast the dialog, the handlers check a mounted flag after waiting and report failures outside
 * the dialog when it is gone.
 */
import { Trash2 } from 'lucide-react';
import { type CSSProperties, type FormEvent, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import { CustomerModel } from '../../models/customer';
import type { CustomerWrite } from '../../services/supabase_service';
import { usePosState } from '../../state/providers';
import { ConfirmDeleteDialog } from '../../ui/confirm_dialog';
import { PosDialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { reportNotSaved, showAccent, showError } from '../../ui/messages';
import { Spinner } from '../../ui/spinner';
import { bareInput, outlinedButton } from '../../ui/styles';

// ---------------------------------------------------------------------------------------------------------
// Form rules, kept pure so the register's lookup and the directory store numbers the same way.
// ---------------------------------------------------------------------------------------------------------

export const MAX_COINS = 999999;

/** Stored form of a typed number: digits only, "91" in front of exactly ten digits, other lengths as typed. */
export function normalizeMobile(text: string): string {
  // Separators go first so that the length test sees digits alone: "98470 12-345" becomes
  // 9847012345 and then 919847012345, while "+91 98470 12345" already has twelve digits and gains
  // nothing.
  const digits = text.replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

/** What the phone field shows behind its "+91 " prefix: a stored 12-digit 91 number loses its "91". */
export function phoneFieldText(stored: string): string {
  // Both tests are needed: a ten-digit number may itself begin with 91, and 9112345678 must not
  // lose its first two digits. `normalizeMobile` puts the 91 back on save.
  return stored.startsWith('91') && stored.length === 12 ? stored.slice(2) : stored;
}

/** The coin field as a whole number; anything that is not one counts as 0. */
export function readCoins(text: string): number {
  const t = text.trim();
  // The pattern must match the whole text before parsing, since `parseInt` alone would read "12.5"
  // as 12 and give NaN for an empty field. A sign is allowed, so "-40" is read as -40 and left to
  // the callers to limit.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The "+10" / "+50" buttons: the field's whole number plus the delta, kept within 0 … 999999. */
export function _adjustCoins(text: string, delta: number): string {
  // The limits are applied after adding, so "999995" plus 10 gives "999999" and "-80" plus 50
  // gives "0". The result is text because it goes straight back into the field's state.
  return String(Math.min(MAX_COINS, Math.max(0, readCoins(text) + delta)));
}

export function validateName(text: string): string | null {
  // Null means accepted; otherwise the returned text is stored as the field's error and shown as
  // it is.
  return text.trim() === '' ? 'Please enter a name' : null;
}

export function validatePhone(text: string): string | null {
  // Only a minimum is enforced, so a number typed with its country code passes: "919847012345" has
  // twelve digits. Nine digits fail however many blanks surround them.
  return text.replace(/\D/g, '').length < 10 ? 'Enter a valid 10-digit mobile number' : null;
}

/**
 * The record a save writes. A hand-typed balance is held to the same 0 … 999999 range as the buttons, so
 * a stray minus sign cannot store a negative wallet.
 */
export function customerFromForm(
  form: { name: string; phone: string; coins: string },
  existing?: { createdAt?: string },
  now: Date = new Date(),
): CustomerModel {
  // The creation time depends on whether `existing` was given, not on whether it holds a time: an
  // existing customer without `createdAt` keeps it undefined instead of being stamped with the
  // current time. Coins typed as "1500000" are written as 999999.
  return new CustomerModel({
    mobileNumber: normalizeMobile(form.phone),
    name: form.name.trim(),
    coinBalance: Math.min(MAX_COINS, Math.max(0, readCoins(form.coins))),
    createdAt: existing ? existing.createdAt : now.toISOString(),
  });
}

/** "+91 98765 43210" for a stored number (other lengths as stored). */
function shownNumber(stored: string): string {
  // Cuts after the country code and again five digits later: 919876543210 gives "98765" and
  // "43210". The condition is the same as in `phoneFieldText`, so both treat the same numbers as
  // having a country code.
  return stored.startsWith('91') && stored.length === 12
    ? `+91 ${stored.slice(2, 7)} ${stored.slice(7)}`
    : stored;
}

/** Why a customer save stored nothing, for the dialog. */
export function customerProblemText(
  problem: Exclude<CustomerWrite, { kind: 'saved' }>,
  mobileNumber: string,
  isEdit: boolean,
): string {
  // There is no default branch: under strict null checks, a new kind of problem without a case
  // here is flagged by the compiler, because the function must return a string.
  switch (problem.kind) {
    case 'exists': {
      // The owner of the number may be unknown, in which case neutral wording is used. The
      // question about attaching appears only for a new registration with a known owner, the same
      // condition under which the dialog shows its attach button. An example is "+91 98470 12345
      // is already Asha (120 coins) — attach to this bill?".
      const who = problem.existing;
      const owner = who === undefined ? 'another customer' : `${who.name} (${who.coinBalance} coins)`;
      return isEdit
        ? `${shownNumber(mobileNumber)} already belongs to ${owner} — nothing was changed.`
        : `${shownNumber(mobileNumber)} is already ${owner}${who === undefined ? '' : ' — attach to this bill?'}`;
    }
    case 'missing':
      return 'This customer is no longer on file (deleted meanwhile) — nothing was saved.';
    case 'failed':
      return 'Not saved: could not reach the backend, or it refused the change. Check the connection and save again.';
  }
}

// ---------------------------------------------------------------------------------------------------------
// The dialog
// ---------------------------------------------------------------------------------------------------------

export interface CustomerDialogOptions {
  /**
   * Its presence switches the dialog to editing; the two initial values below are then ignored.
   */
  customer?: CustomerModel;
  /**
   * May be a stored number or typed text: it passes through `phoneFieldText`, so a twelve-digit 91
   * number appears without its country code.
   */
  initialPhone?: string;
  initialName?: string;
}

const AMBER = StatusColors.warning;
const RED = StatusColors.danger;

export function CustomerDialog({
  customer,
  initialPhone,
  initialName,
  onClose,
}: CustomerDialogOptions & { onClose: () => void }) {
  const pos = usePosState();
  // Fixed by the prop alone, so typing another number during an edit still updates the same
  // customer.
  const isEdit = customer !== undefined;
  // The initial values are given as functions, which React runs on the first render only; later
  // renders keep what the user has typed.
  const [name, setName] = useState(() => (customer ? customer.name : (initialName ?? '')));
  const [phone, setPhone] = useState(() =>
    phoneFieldText(customer ? customer.mobileNumber : (initialPhone ?? '')),
  );
  // Kept as text so the field can be empty or half typed, such as a lone "-"; it becomes a number
  // on save or when a coin button is pressed.
  const [coins, setCoins] = useState(() => String(customer ? customer.coinBalance : 0));
  // Without this permission the field is read-only and the +10 and +50 buttons are left out. The
  // balance the dialog opened with still goes into the saved record.
  const mayEditCoins = pos.may('coins');
  const [nameError, setNameError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const [askDelete, setAskDelete] = useState(false);
  // Holds the last unsuccessful save result; the type leaves out "saved" because success closes
  // the dialog instead.
  const [problem, setProblem] = useState<Exclude<CustomerWrite, { kind: 'saved' }> | null>(null);
  // A ref, not state, because the handlers read it after an await: a state variable would still
  // show the value from the render in which the handler was created.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: in development, React's Strict Mode runs the cleanup and then the
    // effect a second time, and without this line the flag would stay false while the dialog is
    // visible.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _handleSave = async (e?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e?.preventDefault();
    // A submit arriving while a save or deletion is running is dropped, so the form does not start
    // a second write.
    if (isSaving) return;
    // Both checks run before either result is acted on, so an empty form shows the name and the
    // phone error together.
    const nErr = validateName(name);
    const pErr = validatePhone(phone);
    setNameError(nErr);
    setPhoneError(pErr);
    // Clears the explanation of an earlier attempt, even when this one stops at validation.
    setProblem(null);
    if (nErr !== null || pErr !== null) return;
    setIsSaving(true);
    // Built before waiting, so the messages below name exactly what was sent. Passing `customer`
    // keeps its creation time; undefined makes this a new record. On an update the old number is
    // sent separately as the key, because the record may carry a new one.
    const record = customerFromForm({ name, phone, coins }, customer);
    // A customer registered anywhere becomes the customer of the current bill, once stored.
    const result =
      customer === undefined
        ? await pos.addCustomer(record, { attach: true })
        : await pos.updateCustomer(customer.mobileNumber, record);
    // With the dialog gone its problem box cannot be seen, so a failure is reported as a general
    // message. A success needs no further step here, as there is nothing left to close.
    if (!shown.current) {
      if (result.kind !== 'saved') reportNotSaved(`Customer "${record.name}"`);
      return;
    }
    // Comes before the result is examined, so after a failure the buttons work again and the user
    // can correct the form and retry.
    setIsSaving(false);
    if (result.kind === 'saved') {
      onClose();
      showAccent(`Customer "${record.name}" saved successfully!`);
      return;
    }
    // The dialog stays open with what was typed, saying why nothing was stored.
    setProblem(result);
  };

  // Puts the owner of the already registered number on the bill. No record is written, and the
  // name and coins typed in the form are dropped in favour of the existing ones.
  const _attachExisting = (existing: CustomerModel) => {
    pos.selectCustomer(existing);
    onClose();
    showAccent(`Customer "${existing.name}" attached to the bill`);
  };

  const _handleDelete = async () => {
    setAskDelete(false);
    // If the dialog went away before the confirmation ran, nothing is deleted.
    if (customer === undefined || !shown.current) return;
    // Shares the flag used by saving, which disables cancel, save and delete while the deletion
    // runs.
    setIsSaving(true);
    const deleted = await pos.deleteCustomer(customer.mobileNumber);
    // The user may have dismissed the dialog during the wait; the close call and the notice are
    // then skipped.
    if (shown.current) {
      onClose();
      showError(`Deleted customer "${customer.name}"`);
    }
    // Outside the mounted check on purpose: a deletion that did not reach the store is reported
    // whether or not the dialog is still open.
    if (!deleted) reportNotSaved(`The deletion of customer "${customer.name}"`);
  };

  return (
    <PosDialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={isEdit ? 'Edit Customer Profile' : 'Register New Customer'}
      hideTitle
      width={480}
      barrier="rgba(0, 0, 0, 0.87)"
    >
      <form onSubmit={(e) => void _handleSave(e)} noValidate>
        <div style={PosTheme.fontHeading(20)}>
          {isEdit ? 'Edit Customer Profile' : 'Register New Customer'}
        </div>
        <p
          style={{
            ...PosTheme.fontSans({ fontSize: 13, color: cssVar.textSecondary }),
            margin: '4px 0 20px',
          }}
        >
          {isEdit
            ? 'Update customer information or adjust loyalty coin balance.'
            : 'Create a new customer profile and loyalty wallet account.'}
        </p>

        <label htmlFor="customer-name" style={fieldLabel}>
          Customer Name
        </label>
        <input
          id="customer-name"
          className="pos-input"
          placeholder="Enter Full Name"
          value={name}
          aria-invalid={nameError !== null}
          aria-describedby={nameError ? 'customer-name-error' : undefined}
          onChange={(e) => {
            setName(e.target.value);
            // The message disappears with the first edit and is not worked out again until the
            // next save, so nobody is warned while still typing.
            setNameError(null);
          }}
        />
        <FieldError id="customer-name-error" text={nameError} />

        <label htmlFor="customer-phone" style={{ ...fieldLabel, marginTop: 16 }}>
          Mobile Number (10 digits)
        </label>
        <div
          style={{
            ...prefixBox,
            borderColor: phoneError ? RED : cssVar.border,
          }}
        >
          <span aria-hidden style={PosTheme.fontSans({ fontWeight: 700, color: cssVar.primaryText })}>
            +91{' '}
          </span>
          <input
            id="customer-phone"
            type="tel"
            inputMode="tel"
            placeholder="98765 43210"
            value={phone}
            aria-invalid={phoneError !== null}
            aria-describedby={phoneError ? 'customer-phone-error' : undefined}
            onChange={(e) => {
              // The raw text is kept, separators included; digits are extracted only for
              // validation and for the record.
              setPhone(e.target.value);
              setPhoneError(null);
            }}
            style={bareInput}
          />
        </div>
        <FieldError id="customer-phone-error" text={phoneError} />

        <label htmlFor="customer-coins" style={{ ...fieldLabel, marginTop: 16 }}>
          Loyalty Coins Balance (🪙 1 Coin = ₹1)
        </label>
        <div style={{ display: 'flex', gap: 10 }}>
          <input
            id="customer-coins"
            className="pos-input"
            inputMode="numeric"
            placeholder="0"
            value={coins}
            onChange={(e) => setCoins(e.target.value)}
            readOnly={!mayEditCoins}
            aria-describedby={mayEditCoins ? undefined : 'customer-coins-locked'}
            style={{ flex: 1, color: cssVar.warningText, fontWeight: 700 }}
          />
          {mayEditCoins &&
            [10, 50].map((delta) => (
              <button
                key={delta}
                type="button"
                onClick={() => setCoins((c) => _adjustCoins(c, delta))}
                style={coinButton}
              >
                +{delta}
              </button>
            ))}
        </div>

        {!mayEditCoins && (
          <span id="customer-coins-locked" style={{ ...fieldLabel, marginTop: 6 }}>
            Coin balances are changed by an administrator on this terminal.
          </span>
        )}

        {problem !== null && (
          <div role="alert" data-testid="customer-save-problem" style={problemBox}>
            <span>{customerProblemText(problem, normalizeMobile(phone), isEdit)}</span>
            {problem.kind === 'exists' && problem.existing !== undefined && !isEdit && (
              <button
                type="button"
                className="pos-button"
                onClick={() => _attachExisting(problem.existing!)}
                style={{ marginTop: 10, width: '100%' }}
              >
                Attach {problem.existing.name}
              </button>
            )}
          </div>
        )}

        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, marginTop: 24 }}>
          <button type="button" disabled={isSaving} onClick={onClose} style={outlinedButton}>
            Cancel
          </button>
          <button type="submit" className="pos-button" disabled={isSaving} aria-label="Save Changes">
            {isSaving ? <Spinner size={18} color="#FFFFFF" label="Saving" /> : 'Save Changes'}
          </button>
        </div>

        {isEdit && (
          <button
            type="button"
            disabled={isSaving}
            onClick={() => setAskDelete(true)}
            style={deleteButton(isSaving)}
          >
            <Trash2 size={18} aria-hidden />
            Delete Customer Profile
          </button>
        )}
      </form>
      {customer && (
        <ConfirmDeleteDialog
          open={askDelete}
          title="Delete Customer?"
          message={`Are you sure you want to delete ${customer.name} (${customer.formattedPhone})? This cannot be undone.`}
          onCancel={() => setAskDelete(false)}
          onConfirm={() => void _handleDelete()}
        />
      )}
    </PosDialog>
  );
}

/**
 * The `id` must match the `aria-describedby` of its input, which is how assistive technology links
 * the message to the field.
 */
function FieldError({ id, text }: { id: string; text: string | null }) {
  // Without an error no element exists at all. When one appears, the newly inserted `alert` role
  // makes screen readers announce it.
  if (text === null) return null;
  return (
    <div
      id={id}
      role="alert"
      style={{ ...PosTheme.fontSans({ fontSize: 12, color: cssVar.dangerText }), marginTop: 6 }}
    >
      {text}
    </div>
  );
}

/**
 * The font settings are spread last, so they win over any earlier property of the same name.
 */
const problemBox: CSSProperties = {
  marginTop: 16,
  padding: '10px 12px',
  borderRadius: 10,
  border: `1px solid ${withOpacity(RED, 0.35)}`,
  background: withOpacity(RED, 0.1),
  ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.dangerText, lineHeight: 1.4 }),
};

const fieldLabel: CSSProperties = {
  display: 'block',
  marginBottom: 6,
  ...PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.textSecondary }),
};

/**
 * The frame belongs to the row rather than to the input, so "+91" and the digits sit inside one
 * border. The phone row replaces the border colour after spreading this, to mark an error.
 */
const prefixBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  minHeight: 44,
  padding: '0 14px',
  borderRadius: 10,
  border: `1px solid ${cssVar.border}`,
  background: cssVar.inputFill,
};

const coinButton: CSSProperties = {
  minWidth: 64,
  minHeight: 44,
  borderRadius: 10,
  border: `1px solid ${AMBER}`,
  background: 'transparent',
  color: cssVar.warningText,
  fontWeight: 700,
  fontSize: 14,
};

/**
 * A function rather than a constant because the opacity follows the busy flag: 0.5 while a save or
 * deletion is running, otherwise 1.
 */
function deleteButton(disabled: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    width: '100%',
    minHeight: 44,
    marginTop: 12,
    borderRadius: 10,
    border: `1px solid ${withOpacity(RED, 0.35)}`,
    background: withOpacity(RED, 0.1),
    color: cssVar.dangerText,
    fontWeight: 700,
    fontSize: 14,
    opacity: disabled ? 0.5 : 1,
  };
}

// Called without options, it opens an empty registration form. The promise carries no result, so a
// caller learns of a new customer through the POS state rather than from here.
CustomerDialog.show = (options: CustomerDialogOptions = {}): Promise<void> =>
  showDialog<void>((close) => <CustomerDialog {...options} onClose={() => close()} />).then(() => undefined);
