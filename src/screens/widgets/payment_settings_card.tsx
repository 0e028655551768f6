/*
 * Keeps an editable copy of the tax and UPI settings and turns it, at each render, into either a
 * value ready to save or a message saying why it cannot be saved. The hook holds the raw field
 * texts and choices in state, passes them through one pure checking function, and returns that
 * outcome beside the card that edits them. Nothing is stored from here: the owner renders the
 * card, reads the result and saves only when it is ok. A failed check also shows its message
 * inside the card.
 */
import { type CSSProperties, useState } from 'react';
import { cssVar, PosTheme } from '../../config/pos_theme';
import type { GstSplit, PaymentSettings } from '../../services/payment_settings';
import { isValidVpa } from '../../services/upi';
import { parseAmount } from '../../state/pos/tender';
import { Chip } from '../../ui/chip';
import { PosSwitch } from '../../ui/switch';

// GST and UPI in the store settings: a draft the dialog keeps until it saves, like its other cards.

const GST_CHIPS = [0, 5, 12, 18];

/**
 * Both members come from the same render, so the result matches what the card shows at that
 * moment.
 */
export interface PaymentSettingsDraft {
  /** The settings to save, or the reason they cannot be. */
  result: { ok: true; value: PaymentSettings } | { ok: false; error: string };
  card: React.ReactNode;
}

const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 38,
  padding: '0 12px',
  borderRadius: 10,
  border: `1px solid ${cssVar.border}`,
  background: cssVar.inputFill,
  color: cssVar.textPrimary,
  ...PosTheme.fontSans({ fontSize: 14, fontWeight: 600 }),
};

const labelStyle: CSSProperties = PosTheme.fontSans({ fontSize: 12, color: cssVar.textMuted });

/** Checks the draft: a rate of 0–100 and a blank or valid UPI id. */
export function paymentSettingsFromDraft(draft: {
  rateText: string;
  pricesIncludeTax: boolean;
  gstSplit: GstSplit;
  vpaText: string;
  payeeText: string;
}): PaymentSettingsDraft['result'] {
  // Text that does not parse comes back as undefined and fails together with a rate above 100;
  // exactly 100 passes. The rate is tested before the UPI id, so with both wrong the user sees the
  // rate message first.
  const rate = parseAmount(draft.rateText);
  if (rate === undefined || rate > 100)
    return { ok: false, error: 'GST rate must be a number from 0 to 100' };
  // The trimmed id is both what gets tested and what gets saved, so "  name@bank " is stored
  // without its spaces. An id of spaces alone counts as blank and passes.
  const vpa = draft.vpaText.trim();
  if (vpa !== '' && !isValidVpa(vpa)) {
    return { ok: false, error: 'UPI ID must look like name@bank, or be left blank' };
  }
  // A payee name that is blank after trimming is replaced by a default one, so the saved name is
  // not empty even when the field is.
  return {
    ok: true,
    value: {
      gstRatePercent: rate,
      pricesIncludeTax: draft.pricesIncludeTax,
      gstSplit: draft.gstSplit,
      upiVpa: vpa,
      upiPayeeName: draft.payeeText.trim() === '' ? 'Mirelto Cafe' : draft.payeeText.trim(),
    },
  };
}

/**
 * The argument seeds the state on the first render only. Passing different settings later does not
 * reset the fields; the component has to be mounted again for that.
 */
export function usePaymentSettingsDraft(initial: PaymentSettings): PaymentSettingsDraft {
  // The rate is held as text, not as a number, so half-typed input such as "12." stays in the
  // field while it is being edited.
  const [rateText, setRateText] = useState(String(initial.gstRatePercent));
  const [pricesIncludeTax, setPricesIncludeTax] = useState(initial.pricesIncludeTax);
  const [gstSplit, setGstSplit] = useState<GstSplit>(initial.gstSplit);
  const [vpaText, setVpaText] = useState(initial.upiVpa);
  const [payeeText, setPayeeText] = useState(initial.upiPayeeName);
  const result = paymentSettingsFromDraft({ rateText, pricesIncludeTax, gstSplit, vpaText, payeeText });
  // Parsed apart from the result because the heading and the chips need the rate even when the
  // check fails, for example over a bad UPI id. The chips compare numbers, so typing 18 by hand
  // selects the 18% chip just as pressing it does.
  const rate = parseAmount(rateText);

  const card = (
    <section
      aria-label="GST & UPI"
      style={{
        padding: 16,
        borderRadius: 14,
        border: `1px solid ${cssVar.border}`,
        background: cssVar.surfaceAlt,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span aria-hidden style={{ fontSize: 24, lineHeight: 1 }}>
          🧾
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={PosTheme.fontSans({ fontSize: 14, fontWeight: 700 })}>GST &amp; UPI</div>
          <div style={labelStyle}>Tax lines on the receipt and the UPI QR code at the counter</div>
        </div>
        <div style={PosTheme.fontSans({ fontSize: 16, fontWeight: 800, color: cssVar.primaryText })}>
          {rate === undefined ? '–' : rate === 0 ? 'No GST' : `GST ${rate}%`}
        </div>
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <input
            aria-label="GST rate (%)"
            inputMode="decimal"
            value={rateText}
            onChange={(e) => setRateText(e.target.value)}
            style={{ ...fieldStyle, flex: '0 0 90px' }}
          />
          {GST_CHIPS.map((n) => (
            <Chip key={n} label={`${n}%`} selected={rate === n} onClick={() => setRateText(String(n))} />
          ))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <Chip
            label="CGST + SGST"
            selected={gstSplit === 'cgst_sgst'}
            onClick={() => setGstSplit('cgst_sgst')}
          />
          <Chip label="IGST" selected={gstSplit === 'igst'} onClick={() => setGstSplit('igst')} />
          <span style={{ flex: 1 }} />
          <span style={PosTheme.fontSans({ fontSize: 13, color: cssVar.textSecondary })}>
            Prices include tax
          </span>
          <PosSwitch
            checked={pricesIncludeTax}
            onCheckedChange={setPricesIncludeTax}
            ariaLabel="Prices include tax"
          />
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <input
            aria-label="UPI ID"
            placeholder="UPI ID (name@bank)"
            value={vpaText}
            onChange={(e) => setVpaText(e.target.value)}
            style={fieldStyle}
          />
          <input
            aria-label="UPI payee name"
            placeholder="Payee name"
            value={payeeText}
            onChange={(e) => setPayeeText(e.target.value)}
            style={fieldStyle}
          />
        </div>
        {!result.ok && (
          <div
            role="alert"
            style={PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: cssVar.dangerText })}
          >
            {result.error}
          </div>
        )}
      </div>
    </section>
  );
  return { result, card };
}
