/*
 * Draws the store settings dialog and holds the rules that turn its typed text into numbers fit to
 * store. The register state becomes field texts once, on opening; the cards, step buttons and
 * chips then edit those local copies, which are written back only on Save. A save reads the texts,
 * puts fallbacks in place of unreadable ones, clamps the results, writes the store values and then
 * the payment settings, and closes the dialog after both calls have finished. The reading and
 * clamping functions know nothing of React, so buttons, chips and saving share one idea of what a
 * text means. Opening goes through a gate that checks the permission before the dialog is mounted.
 */
import { CircleCheck, Info, SlidersHorizontal, X } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import { errorText } from '../../services/debug_log';
import { usePosState } from '../../state/providers';
import { Chip } from '../../ui/chip';
import { PosDialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { reportNotSaved, showAccent, showError } from '../../ui/messages';
import { Spinner } from '../../ui/spinner';
import { PosSwitch } from '../../ui/switch';
import { usePaymentSettingsDraft } from './payment_settings_card';
import { ReceiptPrinterSettings } from './receipt_printer_settings';
import { TerminalSignOutButton } from './terminal_sign_out';

// ---------------------------------------------------------------------------------------------------------
// Reading, stepping and clamping the typed values. Invalid typing never blocks a save: a field that is not a
// number counts as its fallback, and every value is clamped to its limits.
// ---------------------------------------------------------------------------------------------------------

export interface Limit {
  /**
   * Both ends are inclusive.
   */
  min: number;
  max: number;
  /**
   * Takes the place of unreadable text before the step and the clamp are applied, so it belongs
   * between min and max.
   */
  fallback: number;
}

/**
 * The satisfies check makes each entry a full Limit while keeping the exact key names, so a
 * misspelled key is a type error. Coins and the surge threshold start at 1, which means a 0 in
 * either is saved as 1.
 */
export const STORE_LIMITS = {
  minOrderValue: { min: 0, max: 9999, fallback: 150 },
  packingCharge: { min: 0, max: 999, fallback: 10 },
  minCoinsToRedeem: { min: 1, max: 10000, fallback: 50 },
  convenienceFee: { min: 0, max: 999, fallback: 5 },
  surgeThreshold: { min: 1, max: 100, fallback: 5 },
  cashbackPercent: { min: 0, max: 100, fallback: 5 },
} as const satisfies Record<string, Limit>;

/**
 * Accepts '12', '12.', '.5', a sign and an exponent such as '1e3'; the anchors reject '12abc'.
 * Calling Number alone would not do, because it turns an empty text into 0, and an emptied
 * packaging field would then save 0 instead of its fallback of 10.
 */
const REAL_PATTERN = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
/**
 * Digits with an optional sign. '12.5' does not match, so the coins field falls back to 50 rather
 * than being cut to 12.
 */
const WHOLE_PATTERN = /^[+-]?\d+$/;

/** The trimmed text as a real number, or undefined when it is not one. */
export function readReal(text: string): number | undefined {
  const t = text.trim();
  if (!REAL_PATTERN.test(t)) return undefined;
  const n = Number(t);
  // '1e999' passes the pattern but converts to Infinity, so it is treated like any other
  // unreadable text.
  return Number.isFinite(n) ? n : undefined;
}

/** The trimmed text as a whole number, or undefined when it is not one. */
export function readWhole(text: string): number | undefined {
  const t = text.trim();
  // The pattern has to be tested first, since parseInt by itself stops at the first odd character
  // and would read '12.5' as 12.
  return WHOLE_PATTERN.test(t) ? Number.parseInt(t, 10) : undefined;
}

/**
 * NaN would pass straight through both Math calls, so unreadable text must be replaced by a
 * fallback before it gets here.
 */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Money and percentages without decimals, as the cards and the confirmation show them. */
export function noDecimals(value: number): string {
  // toFixed rounds to the nearest whole number: 149.6 gives '150' and 7.4 gives '7'. Use it for
  // display only, because saved amounts keep their decimals.
  return value.toFixed(0);
}

/** A step button: the field's number (its fallback when not a number) plus the step, clamped and rounded. */
export function stepField(text: string, step: number, limit: Limit, whole = false): string {
  // The ?? matters: a typed 0 is a valid number, and || would replace it with the fallback.
  const current = (whole ? readWhole(text) : readReal(text)) ?? limit.fallback;
  // Rounding after the clamp cannot leave the range, because the limits are whole numbers. 149.6 +
  // 10 is 159.6 and becomes '160'; 9995 + 10 is 10005 and becomes '9999'; 5 - 10 coins is -5 and
  // becomes '1'.
  return String(Math.round(clamp(current + step, limit.min, limit.max)));
}

/** Whether a preset chip is selected: the field's number, 0 when it is not one, equals the chip. */
export function chipSelected(text: string, chip: number, whole = false): boolean {
  // Numbers are compared, not texts, so '150.0' selects the 150 chip while 149.6 selects neither
  // 149 nor 150. Unreadable text counts as 0 here, unlike in stepField, which starts from the
  // fallback.
  return ((whole ? readWhole(text) : readReal(text)) ?? 0) === chip;
}

/**
 * The dialog's working copy. The four amounts that can be typed stay as text, so half-finished
 * input such as '12.' is not rewritten under the user's hands; the surge threshold and cashback
 * are numbers because they are picked from chips.
 */
export interface StoreConfigFields {
  minOrderText: string;
  packingText: string;
  minCoinsText: string;
  convenienceFeeText: string;
  isConvenienceFeeEnabled: boolean;
  surgeThreshold: number;
  cashbackPercent: number;
}

/**
 * The typed fields after reading and clamping, in the shape that both the write and the
 * confirmation use.
 */
export interface StoreConfigValues {
  isConvenienceFeeEnabled: boolean;
  minCoinsToRedeem: number;
  surgeThreshold: number;
  cashbackPercent: number;
  convenienceFee: number;
  minOrderValue: number;
  packingCharge: number;
}

/** The seven values a save writes: the fields read with their fallbacks, then clamped. */
export function storeConfigFromFields(f: StoreConfigFields): StoreConfigValues {
  const L = STORE_LIMITS;
  // Fallbacks come before clamping. 'abc' becomes 150, while '12000' is a readable number, stays
  // 12000 here and is capped at 9999 below.
  const minOrder = readReal(f.minOrderText) ?? L.minOrderValue.fallback;
  const packing = readReal(f.packingText) ?? L.packingCharge.fallback;
  const fee = readReal(f.convenienceFeeText) ?? L.convenienceFee.fallback;
  // Coins are read as a whole number, so a fraction counts as unreadable: '12.5' gives 50.
  const minCoins = readWhole(f.minCoinsText) ?? L.minCoinsToRedeem.fallback;
  // Only the coins and the surge threshold are forced to whole numbers; the fee, minimum order,
  // packaging charge and cashback may keep decimals. The threshold is cut before it is clamped, so
  // 0.9 becomes 0 and then 1.
  return {
    isConvenienceFeeEnabled: f.isConvenienceFeeEnabled,
    minCoinsToRedeem: clamp(minCoins, L.minCoinsToRedeem.min, L.minCoinsToRedeem.max),
    surgeThreshold: clamp(Math.trunc(f.surgeThreshold), L.surgeThreshold.min, L.surgeThreshold.max),
    cashbackPercent: clamp(f.cashbackPercent, L.cashbackPercent.min, L.cashbackPercent.max),
    convenienceFee: clamp(fee, L.convenienceFee.min, L.convenienceFee.max),
    minOrderValue: clamp(minOrder, L.minOrderValue.min, L.minOrderValue.max),
    packingCharge: clamp(packing, L.packingCharge.min, L.packingCharge.max),
  };
}

/**
 * Takes the clamped values rather than the typed fields, so the user reads the amounts that were
 * sent: a typed 12000 is reported as ₹9999.
 */
export function storeSavedMessage(v: StoreConfigValues): string {
  // Switching the fee off hides its amount in the message only; the amount itself is still part of
  // the values written.
  const fee = v.isConvenienceFeeEnabled ? `₹${noDecimals(v.convenienceFee)}` : 'OFF';
  return `Store settings updated: Fee ${fee}, Min Order ₹${noDecimals(v.minOrderValue)}, Packing ₹${noDecimals(v.packingCharge)}`;
}

/**
 * Field texts as the dialog opens them from the register state: the stored values exactly, so saving the
 * dialog for another reason writes back what was there (a fee of 7.4 stays 7.4).
 */
export function initialStoreFields(pos: {
  /**
   * Asking for just these seven values lets the dialog pass the whole register state and lets a
   * plain object do as well.
   */
  minOrderValue: number;
  packingCharge: number;
  minCoinsToRedeem: number;
  convenienceFee: number;
  isConvenienceFeeEnabled: boolean;
  surgeThreshold: number;
  cashbackPercent: number;
}): StoreConfigFields {
  // String keeps decimals, so 12.25 opens as '12.25' and reads back as 12.25; a rounded text would
  // alter a field nobody touched. Coins are cut to a whole number because readWhole rejects
  // fractions: 75.5 would otherwise be saved as the fallback of 50.
  return {
    minOrderText: String(pos.minOrderValue),
    packingText: String(pos.packingCharge),
    minCoinsText: String(Math.trunc(pos.minCoinsToRedeem)),
    convenienceFeeText: String(pos.convenienceFee),
    isConvenienceFeeEnabled: pos.isConvenienceFeeEnabled,
    surgeThreshold: pos.surgeThreshold,
    cashbackPercent: pos.cashbackPercent,
  };
}

// ---------------------------------------------------------------------------------------------------------
// The dialog
// ---------------------------------------------------------------------------------------------------------

// Each card's figure in its colour, as the mode's readable text shade of that colour.
const AMBER = cssVar.warningText;
const GREEN = cssVar.successText;
/**
 * The plain colour is for the switch and, through withOpacity, for tinted borders and backgrounds;
 * text uses CYAN_TEXT.
 */
const CYAN = StatusColors.cyan;
const CYAN_TEXT = cssVar.cyanText;

/**
 * Pressing a chip in a field's row writes its number into the field without clamping, so presets
 * should stay inside that field's limits. Numbers must not repeat within a row, because the label
 * made from each one is also its React key.
 */
const MIN_ORDER_CHIPS = [0, 99, 149, 150, 199, 249, 299];
const PACKING_CHIPS = [0, 5, 10, 15, 20, 25, 30];
const SURGE_CHIPS = [3, 5, 8, 10, 15, 20];
const CASHBACK_CHIPS = [0, 3, 5, 7, 10, 15];
const MIN_COINS_CHIPS = [10, 25, 50, 75, 100, 150, 200];
const FEE_CHIPS = [0, 2, 3, 5, 10, 15, 20];

/**
 * Only zero gets wording of its own: 0 with '₹0 (Free)' shows that label, and 149 shows '₹149'.
 */
function rupeeChip(n: number, zeroLabel: string): string {
  return n === 0 ? zeroLabel : `₹${n}`;
}

/**
 * Common frame for the cards with a single figure at the right; the convenience fee card builds
 * its own because its header carries a badge and a switch. The five arguments after the content
 * are all strings, so the compiler will not notice two of them swapped.
 */
function _buildConfigCard(
  content: ReactNode,
  subtitle: string,
  emoji: string,
  title: string,
  valueColor: string,
  valueText: string,
) {
  return (
    <section aria-label={title} style={cardStyle(cssVar.border)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span aria-hidden style={{ fontSize: 24, lineHeight: 1 }}>
          {emoji}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={PosTheme.fontSans({ fontSize: 14, fontWeight: 700 })}>{title}</div>
          <div style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textMuted, lineHeight: 1.35 })}>
            {subtitle}
          </div>
        </div>
        <div
          data-testid="config-value"
          style={{
            ...PosTheme.fontSans({ fontSize: 16, fontWeight: 800, color: valueColor }),
            flexShrink: 0,
          }}
        >
          {valueText}
        </div>
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>{content}</div>
    </section>
  );
}

/**
 * The label serves as the React key where buttons come from a map, so it must be unique within its
 * row. The field name goes into the accessible name because different cards have buttons with the
 * same label, such as '-10'.
 */
function _buildStepButton(label: string, action: () => void, fieldName: string) {
  return (
    <button
      key={label}
      type="button"
      onClick={action}
      aria-label={`${label} ${fieldName}`}
      style={{
        height: 44,
        minWidth: 48,
        padding: '0 10px',
        borderRadius: 10,
        border: `1px solid ${cssVar.borderStrong}`,
        background: cssVar.surface,
        color: cssVar.textPrimary,
        fontWeight: 700,
        fontSize: 13,
        flexShrink: 0,
      }}
    >
      {label}
    </button>
  );
}

/** A preset: selected the way every chip of the terminal is, and a full touch target. */
function _buildChipButton(selected: boolean, label: string, action: () => void) {
  // The surface colour sets an unselected chip apart from the card behind it. A selected chip gets
  // no background from here, so the override cannot cover the one Chip uses to show selection.
  return (
    <Chip
      key={label}
      label={label}
      selected={selected}
      onClick={action}
      style={{ padding: '0 12px', ...(selected ? {} : { background: cssVar.surface }) }}
    />
  );
}

/**
 * Passes the raw text up on each keystroke and never parses or corrects it, which is why wrong
 * input stays visible while typing. The decimal input mode only suggests a keypad on touch
 * devices; letters can still be entered, and the reading functions must cope with them. It sits
 * outside the dialog component so that its identity is stable and the input keeps focus between
 * renders.
 */
function NumberField({
  label,
  prefix,
  prefixColor,
  value,
  onChange,
}: {
  label: string;
  prefix: string;
  prefixColor: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 12px',
        borderRadius: 10,
        border: `1px solid ${cssVar.border}`,
        background: cssVar.inputFill,
      }}
    >
      <span aria-hidden style={PosTheme.fontSans({ fontWeight: 700, color: prefixColor })}>
        {prefix}
      </span>
      <input
        aria-label={label}
        inputMode="decimal"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: 44,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          ...PosTheme.fontSans({ fontSize: 14, fontWeight: 600 }),
        }}
      />
    </div>
  );
}

/**
 * The border is a parameter because the convenience fee card turns cyan while its fee is on.
 */
function cardStyle(border: string): CSSProperties {
  return {
    padding: 16,
    borderRadius: 14,
    border: `1px solid ${border}`,
    background: cssVar.surfaceAlt,
  };
}

const chipRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };
const inputRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };

/**
 * Closing or cancelling simply drops the local copies. The permission check is in StoreConfigGate,
 * not here, so open the dialog through StoreConfigModal.show.
 */
export function StoreConfigModal({ onClose }: { onClose: () => void }) {
  const pos = usePosState();
  // The dialog edits its own copy, read once when it opens.
  const [initial] = useState(() => initialStoreFields(pos));
  const [minOrderText, setMinOrderText] = useState(initial.minOrderText);
  const [packingText, setPackingText] = useState(initial.packingText);
  const [minCoinsText, setMinCoinsText] = useState(initial.minCoinsText);
  const [feeText, setFeeText] = useState(initial.convenienceFeeText);
  const [isFeeEnabled, setIsFeeEnabled] = useState(initial.isConvenienceFeeEnabled);
  const [surgeThreshold, setSurgeThreshold] = useState(initial.surgeThreshold);
  const [cashbackPercent, setCashbackPercent] = useState(initial.cashbackPercent);
  const [isSaving, setIsSaving] = useState(false);
  // Keeps its own draft of the payment settings and hands back two things: the card to draw, and a
  // result that is either a value ready to store or an error text.
  const payments = usePaymentSettingsDraft(pos.paymentSettings);
  // Tells a running save whether the dialog is still mounted. It is a ref because the save's
  // closure would keep seeing an old state value after its awaits.
  const shown = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: in development, strict mode runs the effect, its
    // cleanup and the effect again, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const L = STORE_LIMITS;

  // The two writes run one after the other, so an exception from the first means the payment
  // settings are not sent. The fields are taken from the render in which Save was pressed; typing
  // during the save does not affect it.
  const _handleSave = async () => {
    const fields: StoreConfigFields = {
      minOrderText,
      packingText,
      minCoinsText,
      convenienceFeeText: feeText,
      isConvenienceFeeEnabled: isFeeEnabled,
      surgeThreshold,
      cashbackPercent,
    };
    // Checked before the first write, so a payment draft with an error stops the whole save and
    // leaves the store values unwritten too. Returning before the saving flag is set also keeps
    // the button usable.
    if (!payments.result.ok) {
      showError(payments.result.error);
      return;
    }
    const paymentSettings = payments.result.value;
    setIsSaving(true);
    try {
      const v = storeConfigFromFields(fields);
      // The arguments are positional and six of the seven are numbers, so two in the wrong order
      // could go unnoticed. Keep them in step with the signature of updateStoreConfig.
      const stored = await pos.updateStoreConfig(
        v.isConvenienceFeeEnabled,
        v.minCoinsToRedeem,
        v.surgeThreshold,
        v.cashbackPercent,
        v.convenienceFee,
        v.minOrderValue,
        v.packingCharge,
      );
      const paymentsStored = await pos.updatePaymentSettings(paymentSettings);
      // The user may have closed the dialog while the writes were running; it must not be closed a
      // second time, and the confirmation is skipped. The reports below stand outside this check,
      // so a change that did not stick is announced even then, and at most one of the two is
      // shown.
      if (shown.current) {
        onClose();
        showAccent(storeSavedMessage(v));
      }
      // The terminal already re-read what the backend holds; say plainly that the change did not stick.
      if (stored === false) reportNotSaved('The store configuration');
      else if (!paymentsStored) reportNotSaved('The GST and UPI settings');
    } catch (e) {
      // An exception from either write arrives before onClose was called, so the dialog is still
      // open with the typed values in place for another try.
      if (shown.current) showError(`Failed to save settings: ${errorText(e)}`);
    } finally {
      // This runs after success as well, when closing may already have unmounted the dialog, hence
      // the check.
      if (shown.current) setIsSaving(false);
    }
  };

  // The figure at the right repeats the text as typed; clamping waits for a step button or Save.
  // The buttons leave out the whole-number switch, so 149.6 is read as it stands and '+10' writes
  // '160'.
  const minOrderCard = _buildConfigCard(
    <>
      <div style={inputRow}>
        <NumberField
          label="Minimum Order Value"
          prefix="₹ "
          prefixColor={cssVar.primaryText}
          value={minOrderText}
          onChange={setMinOrderText}
        />
        {_buildStepButton(
          '-10',
          () => setMinOrderText(stepField(minOrderText, -10, L.minOrderValue)),
          'Minimum Order Value',
        )}
        {_buildStepButton(
          '+10',
          () => setMinOrderText(stepField(minOrderText, 10, L.minOrderValue)),
          'Minimum Order Value',
        )}
      </div>
      <div style={chipRow}>
        {MIN_ORDER_CHIPS.map((n) =>
          _buildChipButton(chipSelected(minOrderText, n), rupeeChip(n, '₹0 (No Min)'), () =>
            setMinOrderText(String(n)),
          ),
        )}
      </div>
    </>,
    'Orders below this subtotal cannot checkout for delivery',
    '🛵',
    'Minimum Order Value',
    cssVar.primaryText,
    `₹${minOrderText}`,
  );

  // '-5' on a charge of 3 gives -2, is clamped to 0 and writes '0', which in turn selects the '₹0
  // (Free)' chip.
  const packingCard = _buildConfigCard(
    <>
      <div style={inputRow}>
        <NumberField
          label="Packaging / Parcel Charge"
          prefix="₹ "
          prefixColor={GREEN}
          value={packingText}
          onChange={setPackingText}
        />
        {_buildStepButton(
          '-5',
          () => setPackingText(stepField(packingText, -5, L.packingCharge)),
          'Packaging / Parcel Charge',
        )}
        {_buildStepButton(
          '+5',
          () => setPackingText(stepField(packingText, 5, L.packingCharge)),
          'Packaging / Parcel Charge',
        )}
      </div>
      <div style={chipRow}>
        {PACKING_CHIPS.map((n) =>
          _buildChipButton(chipSelected(packingText, n), rupeeChip(n, '₹0 (Free)'), () =>
            setPackingText(String(n)),
          ),
        )}
      </div>
    </>,
    'Fixed charge added to every takeaway and online delivery order',
    '📦',
    'Packaging / Parcel Charge',
    GREEN,
    `₹${packingText}`,
  );

  // There is no text field, so a stored threshold that matches no preset, such as 7, leaves all
  // chips unselected. It still stays in the state and is saved back unless a chip is pressed.
  const surgeCard = _buildConfigCard(
    <div style={chipRow}>
      {SURGE_CHIPS.map((n) =>
        _buildChipButton(surgeThreshold === n, `${n} active orders`, () => setSurgeThreshold(n)),
      )}
    </div>,
    'Triggers surge alert banner when active delivery orders reach this count',
    '🔥',
    'Order Volume Surge Threshold',
    AMBER,
    `${surgeThreshold} ${surgeThreshold === 1 ? 'order' : 'orders'}`,
  );

  // Chips compare the exact number while the figure is rounded: a stored 7.4 shows '7%' but does
  // not select the 7% chip, and an untouched save keeps 7.4.
  const cashbackCard = _buildConfigCard(
    <div style={chipRow}>
      {CASHBACK_CHIPS.map((n) =>
        _buildChipButton(cashbackPercent === n, `${noDecimals(n)}%`, () => setCashbackPercent(n)),
      )}
    </div>,
    'Percentage of order subtotal awarded as coins on orders above ₹100',
    '🪙',
    'Loyalty Cashback Percentage',
    AMBER,
    `${noDecimals(cashbackPercent)}%`,
  );

  // Steps and chips pass the whole-number switch to read the text as the save does. With '12.5' in
  // the field, '+10' starts from the fallback of 50 and writes '60'; without the switch it would
  // write '23'.
  const minCoinsCard = _buildConfigCard(
    <>
      <div style={inputRow}>
        <NumberField
          label="Minimum Coins to Redeem"
          prefix="🪙 "
          prefixColor={AMBER}
          value={minCoinsText}
          onChange={setMinCoinsText}
        />
        {_buildStepButton(
          '-10',
          () => setMinCoinsText(stepField(minCoinsText, -10, L.minCoinsToRedeem, true)),
          'Minimum Coins to Redeem',
        )}
        {_buildStepButton(
          '+10',
          () => setMinCoinsText(stepField(minCoinsText, 10, L.minCoinsToRedeem, true)),
          'Minimum Coins to Redeem',
        )}
      </div>
      <div style={chipRow}>
        {MIN_COINS_CHIPS.map((n) =>
          _buildChipButton(chipSelected(minCoinsText, n, true), `${n} Coins`, () =>
            setMinCoinsText(String(n)),
          ),
        )}
      </div>
    </>,
    'Minimum coins balance a customer must possess before redeeming for bill discounts',
    '🪙',
    'Minimum Coins to Redeem',
    AMBER,
    `${minCoinsText} coins`,
  );

  // Call this as a function and do not render it as a component. It is created anew on each
  // render, so React would see a new component type each time, remount the input and lose focus
  // after every keystroke.
  const _buildConvenienceFeeCard = () => {
    const title = 'Convenience Fee (App Orders)';
    // The typed fee lives in the dialog's state, not in the inputs that disappear when the switch
    // is off. Turning the fee off and on again therefore brings the amount back, and saving while
    // it is off still stores it.
    return (
      <section aria-label={title} style={cardStyle(isFeeEnabled ? withOpacity(CYAN, 0.5) : cssVar.border)}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span aria-hidden style={{ fontSize: 24, lineHeight: 1 }}>
            ⚡
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
              <span style={PosTheme.fontSans({ fontSize: 14, fontWeight: 700 })}>{title}</span>
              <span
                style={{
                  padding: '2px 8px',
                  borderRadius: 6,
                  fontSize: 10,
                  fontWeight: 800,
                  letterSpacing: 0.5,
                  color: isFeeEnabled ? CYAN_TEXT : cssVar.textSecondary,
                  background: withOpacity(isFeeEnabled ? CYAN : '#64748B', 0.14),
                }}
              >
                {isFeeEnabled ? 'ENABLED' : 'DISABLED'}
              </span>
            </div>
            <div style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textMuted, lineHeight: 1.35 })}>
              Customer app checkout fee for platform &amp; payment processing
            </div>
          </div>
          <div style={{ transform: 'scale(0.85)', transformOrigin: 'right center', flexShrink: 0 }}>
            <PosSwitch
              checked={isFeeEnabled}
              onCheckedChange={setIsFeeEnabled}
              ariaLabel="Convenience Fee"
              color={CYAN}
            />
          </div>
        </div>
        <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {isFeeEnabled ? (
            <>
              <div style={inputRow}>
                <NumberField
                  label="Convenience Fee"
                  prefix="₹ "
                  prefixColor={CYAN_TEXT}
                  value={feeText}
                  onChange={setFeeText}
                />
                {[-1, 1, -5, 5].map((step) =>
                  _buildStepButton(
                    step > 0 ? `+${step}` : `${step}`,
                    () => setFeeText(stepField(feeText, step, L.convenienceFee)),
                    'Convenience Fee',
                  ),
                )}
              </div>
              <div style={chipRow}>
                {FEE_CHIPS.map((n) =>
                  _buildChipButton(chipSelected(feeText, n), rupeeChip(n, '₹0 (Free)'), () =>
                    setFeeText(String(n)),
                  ),
                )}
              </div>
            </>
          ) : (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Info size={16} color={cssVar.textMuted} aria-hidden />
              <span style={PosTheme.fontSans({ fontSize: 13, color: cssVar.textSecondary })}>
                Convenience fee is turned OFF. Ordering app will charge ₹0 fee.
              </span>
            </div>
          )}
        </div>
      </section>
    );
  };

  // The dialog is open for as long as it is mounted, so a request to close goes to onClose instead
  // of changing a flag. Header and footer keep their height, and the zero minimum height lets the
  // middle part shrink between them. Save is disabled while a save runs, but Cancel and Close stay
  // active, which is why the save has to check whether the dialog is still there.
  return (
    <PosDialog
      open
      onOpenChange={(open) => !open && onClose()}
      title="Terminal & Delivery Controls"
      hideTitle
      width={600}
      maxHeight="min(650px, calc(100vh - 40px))"
      padding={0}
      style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden', maxWidth: 'calc(100vw - 40px)' }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '18px 20px',
          borderBottom: `1px solid ${cssVar.border}`,
          flexShrink: 0,
        }}
      >
        <span
          aria-hidden
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 44,
            height: 44,
            borderRadius: 12,
            background: cssVar.primarySoft,
            color: cssVar.primary,
            flexShrink: 0,
          }}
        >
          <SlidersHorizontal size={22} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={PosTheme.fontHeading(18)}>Terminal &amp; Delivery Controls</div>
          <div style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary })}>
            Configure minimum order value, packing charges, surge &amp; cashback rules
          </div>
        </div>
        <button type="button" aria-label="Close" title="Close" onClick={onClose} style={iconButton}>
          <X size={20} />
        </button>
      </header>
      <div
        className="pos-scroll"
        style={{ flex: 1, minHeight: 0, padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        {minOrderCard}
        {packingCard}
        {surgeCard}
        {cashbackCard}
        {minCoinsCard}
        {_buildConvenienceFeeCard()}
        {payments.card}
        <ReceiptPrinterSettings />
      </div>
      <footer
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: 10,
          padding: '14px 20px',
          borderTop: `1px solid ${cssVar.border}`,
          flexShrink: 0,
        }}
      >
        <TerminalSignOutButton />
        <button type="button" onClick={onClose} style={cancelButton}>
          Cancel
        </button>
        <button type="button" className="pos-button" disabled={isSaving} onClick={() => void _handleSave()}>
          {isSaving ? <Spinner size={16} color="#FFFFFF" label="Saving" /> : <CircleCheck size={18} />}
          {isSaving ? 'Saving...' : 'Save Terminal Settings'}
        </button>
      </footer>
    </PosDialog>
  );
}

/**
 * Being declared below the component is fine, because the component reads it when it renders,
 * after the module has finished loading.
 */
const iconButton: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  width: 44,
  height: 44,
  border: 'none',
  borderRadius: 10,
  background: 'transparent',
  color: cssVar.textSecondary,
  flexShrink: 0,
};

const cancelButton: CSSProperties = {
  minHeight: 44,
  padding: '0 18px',
  borderRadius: 10,
  border: `1px solid ${cssVar.border}`,
  background: 'transparent',
  color: cssVar.textSecondary,
  fontWeight: 600,
  fontSize: 14,
};

/** The dialog for a member allowed to change the store settings; anyone else is told and turned back. */
function StoreConfigGate({ onClose }: { onClose: () => void }) {
  const pos = usePosState();
  // Worked out again on each render, so a permission lost while the dialog is open takes the
  // dialog away at the next render.
  const allowed = pos.may('terminal_controls');
  // Closing and showing a message change things outside this component, so they belong in an
  // effect and not in the render itself.
  useEffect(() => {
    if (allowed) return;
    onClose();
    showError('Terminal Controls are for an administrator on this terminal.');
  }, [allowed, onClose]);
  // Rendering null keeps the settings from appearing for a moment before the effect closes the
  // dialog, and none of the modal's hooks run for a member without the permission.
  return allowed ? <StoreConfigModal onClose={onClose} /> : null;
}

// Hangs on the component so that callers need a single import. It renders the gate rather than the
// modal, so this way of opening includes the permission check. The promise carries no value: a
// caller cannot tell a save from a cancel or a refusal.
StoreConfigModal.show = (): Promise<void> =>
  showDialog<void>((close) => <StoreConfigGate onClose={() => close()} />).then(() => undefined);
