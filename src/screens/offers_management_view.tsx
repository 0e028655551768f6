/*
 * Draws the screen where coupon offers are created, paused, resumed and deleted. The form's text
 * and the offer awaiting deletion are local state, while the offers themselves come from
 * usePosState and are changed only through its methods. A new offer passes through buildOffer,
 * which can refuse the input, before it is saved; a deletion passes through the confirm dialog
 * first. Saving, toggling and deleting each resolve to a boolean, and false leads to a not-saved
 * report.
 */
import {
  CloudDownload,
  FileText,
  Percent,
  Plus,
  Tag,
  Tags,
  Ticket,
  TicketPercent,
  Trash2,
  Type,
} from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import type { PromotionModel } from '../models/promotion';
import { errorText } from '../services/debug_log';
import { usePosState } from '../state/providers';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { ConfirmDeleteDialog } from '../ui/confirm_dialog';
import { EmptyState } from '../ui/empty_state';
import { IconButton } from '../ui/icon_button';
import { reportNotSaved, showAccent, showError } from '../ui/messages';
import { Spinner } from '../ui/spinner';
import { ellipsis, iconButton } from '../ui/styles';
import { PosSwitch } from '../ui/switch';
import { ScreenHeader } from './staff_ui';
import {
  buildOffer,
  DEFAULT_TAG_INPUT,
  OFFER_REFUSED,
  offerCreatedMessage,
  wholePercent,
} from './widgets/offer_form';

/** Offers with coupon codes: create, pause and resume, delete. */
export function OffersManagementView() {
  const pos = usePosState();
  const [title, setTitle] = useState('');
  const [code, setCode] = useState('');
  const [discount, setDiscount] = useState('');
  // Unlike the other fields, the tag is not cleared after a save, so the next offer starts with
  // the tag used last.
  const [tag, setTag] = useState(DEFAULT_TAG_INPUT);
  const [description, setDescription] = useState('');
  // True while a create is running; it disables the submit button, swaps its icon for a spinner
  // and makes the form ignore further submits.
  const [saving, setSaving] = useState(false);
  // The offer whose deletion waits for confirmation. It also serves as the dialog's open flag:
  // null means closed.
  const [pendingDelete, setPendingDelete] = useState<PromotionModel | null>(null);
  // Tells code that resumes after an await whether the screen is still shown. A ref fits because
  // the running handler reads its current value and changing it causes no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef, because React's Strict Mode runs effect, cleanup and
    // effect again in development. Without this line the flag would stay false there and the
    // messages below would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const promotions = pos.promotions;

  const _handleAddOffer = async () => {
    // The fields go in as typed text. A null result means the input was refused; the early return
    // leaves that text in place for correction and never sets the saving flag.
    const offer = buildOffer({ title, code, discount, tag, description }, Date.now());
    if (offer === null) {
      showError(OFFER_REFUSED);
      return;
    }
    setSaving(true);
    try {
      // Two kinds of failure are kept apart. A result of false still clears the form and shows the
      // created message, followed by the not-saved report; a rejection goes to the catch block
      // instead.
      const stored: boolean = await pos.savePromotion(offer);
      // Clearing comes after the await, so a rejected save leaves the typed offer in the form for
      // another try.
      setTitle('');
      setCode('');
      setDiscount('');
      setDescription('');
      if (mounted.current) showAccent(offerCreatedMessage(offer));
      // Not tied to the mounted flag, unlike the message before it: an offer that was not stored
      // is reported even when the user has already left the screen.
      if (!stored) reportNotSaved(`Offer ${offer.code}`);
    } catch (e) {
      if (mounted.current) showError(`Failed to create offer: ${errorText(e)}`);
    } finally {
      // Runs after success and rejection alike; without it a failed save would leave the button
      // disabled.
      if (mounted.current) setSaving(false);
    }
  };

  // Passes the state the offer has now, not the one wanted. For an active offer that is true, and
  // a result of false is then reported as "Pausing offer" with its code.
  const _toggle = (p: PromotionModel) => {
    void pos.togglePromotion(p.id, p.isActive).then((stored: boolean) => {
      if (!stored) reportNotSaved(`${p.isActive ? 'Pausing' : 'Resuming'} offer ${p.code}`);
    });
  };

  const _confirmDelete = () => {
    // Keeps the offer in a constant, so its id and code are still at hand for the deletion and a
    // later report once the state is null.
    const p = pendingDelete;
    // Closes the dialog at once instead of waiting for the deletion to finish.
    setPendingDelete(null);
    if (!p) return;
    void pos.deletePromotion(p.id).then((stored: boolean) => {
      if (!stored) reportNotSaved(`Deletion of offer ${p.code}`);
    });
  };

  // The heading counts active offers only, while the list shows paused ones too: three offers with
  // one paused read (2) above three cards. The dialog stays in the tree when closed, which is why
  // its message has to cope with a null offer.
  return (
    <section
      aria-label="Offers & Promos"
      className="pos-scroll pos-banner-room"
      style={{ height: '100%', background: cssVar.background, padding: '20px 20px 28px' }}
    >
      <div style={{ maxWidth: 880, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <ScreenHeader
          icon={<Tag size={24} aria-hidden />}
          title="Promotions, Offers & Coupon Codes"
          subtitle="Manage customer discounts, promotional coupons and seasonal campaign offers"
          actions={
            <Button
              variant="secondary"
              icon={<CloudDownload size={18} aria-hidden />}
              onClick={() => void pos.loadPromotions()}
            >
              Sync Cloud
            </Button>
          }
        />

        <form
          aria-label="Create New Promotional Offer / Coupon"
          className="pos-card"
          style={{ padding: 18 }}
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // state.
            e.preventDefault();
            // Pressing Enter in a field arrives here as well as a click on the button, so the flag
            // is checked here too. The promise can be dropped because the handler catches a
            // rejected save itself.
            if (!saving) void _handleAddOffer();
          }}
        >
          <h3 style={{ ...PosTheme.fontHeading(15), margin: '0 0 14px' }}>
            Create New Promotional Offer / Coupon
          </h3>
          <div style={{ display: 'grid', gridTemplateColumns: '5fr 3fr 2fr', gap: 12 }}>
            <LabeledInput
              label="Campaign Title"
              icon={<Type size={16} aria-hidden />}
              value={title}
              onChange={setTitle}
              placeholder="e.g. Weekend Combo Special"
            />
            <LabeledInput
              label="Coupon Code"
              icon={<Ticket size={16} aria-hidden />}
              value={code}
              onChange={setCode}
              placeholder="e.g. SAVE15"
              autoCapitalize="characters"
            />
            <LabeledInput
              label="Discount %"
              icon={<Percent size={16} aria-hidden />}
              value={discount}
              onChange={setDiscount}
              placeholder="15"
              inputMode="decimal"
            />
          </div>
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: '3fr 7fr auto',
              gap: 12,
              marginTop: 12,
              alignItems: 'end',
            }}
          >
            <LabeledInput
              label="Tag / Badge"
              icon={<Tags size={16} aria-hidden />}
              value={tag}
              onChange={setTag}
              placeholder="e.g. CHEF SPECIAL"
            />
            <LabeledInput
              label="Campaign Description"
              icon={<FileText size={16} aria-hidden />}
              value={description}
              onChange={setDescription}
              placeholder="Short description of who qualifies or items included"
            />
            <Button
              type="submit"
              disabled={saving}
              icon={
                saving ? <Spinner size={16} color="#FFFFFF" label="Saving" /> : <Plus size={18} aria-hidden />
              }
              style={{ minWidth: 130 }}
            >
              {saving ? 'Saving...' : 'Add Offer'}
            </Button>
          </div>
        </form>

        <h3
          style={{
            ...PosTheme.fontSans({
              fontSize: 13,
              fontWeight: 800,
              color: cssVar.textSecondary,
              letterSpacing: 0.6,
            }),
            margin: '6px 0 0',
          }}
        >
          ACTIVE PROMOTIONAL CAMPAIGNS ({promotions.filter((p) => p.isActive).length})
        </h3>

        {promotions.length === 0 ? (
          <Card padding={8}>
            <EmptyState
              icon={<TicketPercent size={40} />}
              title="No promotional offers created yet"
              hint="Add a coupon code above to give customers discounts on checkout"
            />
          </Card>
        ) : (
          <ul
            aria-label="Promotions"
            style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 10 }}
          >
            {promotions.map((p) => (
              <PromotionCard
                key={p.id}
                promotion={p}
                onToggle={() => _toggle(p)}
                onDelete={() => setPendingDelete(p)}
              />
            ))}
          </ul>
        )}
      </div>

      <ConfirmDeleteDialog
        open={pendingDelete !== null}
        title="Delete Promotion?"
        message={`Remove ${pendingDelete?.code ?? ''} permanently?`}
        onCancel={() => setPendingDelete(null)}
        onConfirm={_confirmDelete}
      />
    </section>
  );
}

/**
 * A controlled field: the text lives in the parent and onChange hands back the plain string, so a
 * state setter can be passed directly.
 */
function LabeledInput({
  label,
  icon,
  value,
  onChange,
  placeholder,
  inputMode,
  autoCapitalize,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
  /**
   * Only suggests an on-screen keyboard and does not restrict typing, so the discount reaches
   * buildOffer as unchecked text.
   */
  inputMode?: 'decimal';
  /**
   * Acts on virtual keyboards only; lower-case letters from a physical keyboard come through
   * unchanged.
   */
  autoCapitalize?: string;
}) {
  // Gives each of the form's five fields its own id, so that a label focuses its own input.
  const id = useId();
  // The icon lies over the input: it starts at 12 px and is 16 px wide, so it ends at 28 px, and
  // the left padding of 36 px keeps the text clear of it.
  return (
    <div style={{ minWidth: 0 }}>
      <label htmlFor={id} className="pos-field-label" style={{ display: 'block', marginBottom: 6 }}>
        {label}
      </label>
      <div style={{ position: 'relative' }}>
        <span
          style={{
            position: 'absolute',
            left: 12,
            top: '50%',
            transform: 'translateY(-50%)',
            display: 'flex',
            color: cssVar.textMuted,
          }}
        >
          {icon}
        </span>
        <input
          id={id}
          className="pos-input"
          value={value}
          placeholder={placeholder}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          onChange={(e) => onChange(e.target.value)}
          style={{ paddingLeft: 36 }}
        />
      </div>
    </div>
  );
}

/**
 * Holds no state. The switch shows promotion.isActive, so it follows the offer as delivered by the
 * state, and onToggle ignores the value the switch reports.
 */
function PromotionCard({
  promotion: p,
  onToggle,
  onDelete,
}: {
  promotion: PromotionModel;
  onToggle: () => void;
  /**
   * Only asks for deletion: the parent opens the confirm dialog and nothing is removed yet.
   */
  onDelete: () => void;
}) {
  // Shared by the percentage square and the status word, so both change together when an offer is
  // paused.
  const tint = p.isActive ? cssVar.primaryText : cssVar.textSecondary;
  // The badges keep their width while the title is the part that gets cut. The status word has a
  // fixed 52 px, so changing between "Active" and "Paused" does not move the switch.
  return (
    <li
      aria-label={`${p.code} ${p.title}`}
      className="pos-card"
      style={{ padding: 18, display: 'flex', alignItems: 'center', gap: 14 }}
    >
      <div
        style={{
          width: 60,
          height: 60,
          borderRadius: 12,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          background: p.isActive ? cssVar.primarySoft : cssVar.surfaceAlt,
          border: `1px solid ${p.isActive ? cssVar.primaryBorder : cssVar.border}`,
          color: tint,
        }}
      >
        <span style={{ fontSize: 18, fontWeight: 800, lineHeight: 1.1 }}>
          {wholePercent(p.discountPercent)}%
        </span>
        <span style={{ fontSize: 11, fontWeight: 700 }}>OFF</span>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <Badge
            tone="accent"
            variant="solid"
            style={{
              borderRadius: 6,
              padding: '3px 8px',
              fontWeight: 800,
              letterSpacing: 0.5,
              flexShrink: 0,
            }}
          >
            {p.code}
          </Badge>
          <Badge tone="neutral" style={{ fontSize: 11, flexShrink: 0, maxWidth: 180, ...ellipsis }}>
            {p.tag}
          </Badge>
          <span
            style={{
              ...PosTheme.fontSans({ fontSize: 15, fontWeight: 700 }),
              ...ellipsis,
            }}
          >
            {p.title}
          </span>
        </div>
        {p.description !== '' && (
          <div
            style={{
              ...PosTheme.fontSans({ fontSize: 13, color: cssVar.textSecondary }),
              marginTop: 4,
              ...ellipsis,
            }}
          >
            {p.description}
          </div>
        )}
      </div>
      <span
        style={{
          ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700, color: tint }),
          width: 52,
          textAlign: 'right',
        }}
      >
        {p.isActive ? 'Active' : 'Paused'}
      </span>
      <PosSwitch checked={p.isActive} onCheckedChange={onToggle} ariaLabel={`Active ${p.code}`} />
      <IconButton label="Delete Offer" onClick={onDelete} style={iconButton(cssVar.dangerText)}>
        <Trash2 size={18} aria-hidden />
      </IconButton>
    </li>
  );
}
