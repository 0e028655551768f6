/*
 * Edits a menu item or creates a new one in a single form, with the given item deciding which. The
 * fields start from the item or from defaults, and the price text drives the cashback switch as it
 * is typed. Saving checks name and price, builds a model from the state, waits for the shared POS
 * state to take it, then closes the dialog and reports the outcome. Category and cashback are
 * worked out again from current data at render and at save, so the stored values follow what the
 * form shows. Callers normally open it through the show function attached at the end.
 */
import { Check, ChevronDown, PlusCircle, SquarePen } from 'lucide-react';
import { Select } from 'radix-ui';
import { type CSSProperties, useId, useState } from 'react';
import './product_dialog.css';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import { MenuItemModel } from '../../models/menu_item';
import { usePosState } from '../../state/providers';
import { textButton } from '../../ui/confirm_dialog';
import { PosDialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { reportNotSaved, showError, showSuccess } from '../../ui/messages';
import { Spinner } from '../../ui/spinner';
import { PosSwitch } from '../../ui/switch';
import { DialogHeading, dialogFooter, EmojiPalette, FieldLabel } from './product_emoji_palette';
import {
  type CategoryEntryLike,
  cashbackHelpText,
  checkProductInput,
  iconOrDefault,
  parseDecimal,
  priceInputText,
  qualifiesForCashback,
  shownCategory,
} from './product_form';

export interface ProductDialogProps {
  /** The item to edit; without one the dialog adds a new product. */
  item?: MenuItemModel;
  /**
   * Called for a cancel as well as after a save, and it carries no result, so the owner cannot
   * tell the two apart from this call.
   */
  onClose: () => void;
}

/** Add or edit one menu item: name, category, price, emoji, description, availability and cashback. */
export function ProductDialog({ item, onClose }: ProductDialogProps) {
  const pos = usePosState();
  const editing = item !== undefined;
  const categories = pos.categoryList;
  // Prefix for the input ids that the labels point to. It is unique per mounted dialog, so labels
  // and fields still match if the page holds another copy of the form.
  const ids = useId();

  const [open, setOpen] = useState(true);
  const [nameText, setNameText] = useState(item?.name ?? '');
  // A new product starts with an empty box, not a zero, so the placeholder shows and the price has
  // to be typed.
  const [priceText, setPriceText] = useState(item ? priceInputText(item.price) : '');
  const [descText, setDescText] = useState(item?.desc ?? '');
  // The initialiser is a function, so the lookup runs on the first render only.
  const [category, setCategory] = useState(() => shownCategory(item?.category, categories));
  const [icon, setIcon] = useState(iconOrDefault(item?.icon));
  const [isAvailable, setAvailable] = useState(item?.isAvailable ?? true);
  // An item stored with cashback opens with the switch off if its price does not qualify. A new
  // product starts off too, until a price is typed.
  const [cashback, setCashback] = useState(
    item ? item.hasCashback && qualifiesForCashback(item.price) : false,
  );
  const [saving, setSaving] = useState(false);

  // Read from the text at each render and used for display: it decides whether the switch is
  // enabled and which help text appears. Saving uses the price returned by the form check instead.
  const boxPrice = parseDecimal(priceText);
  const cashbackPossible = qualifiesForCashback(boxPrice);
  // Resolved again at each render because the category list belongs to the shared state and can
  // change while the dialog is open. This resolved name, not the raw state, is what the select
  // shows and what gets saved.
  const shownCat = shownCategory(category, categories);

  const close = () => {
    // Closes the dialog through its own state first, then tells the owner, so the component also
    // works where the owner does not remove it at once.
    setOpen(false);
    onClose();
  };

  const onPriceChanged = (text: string) => {
    // Both updates belong to the same keystroke. A choice made by hand on the cashback switch
    // therefore lasts only until the price is next edited, when the rule sets it afresh.
    setPriceText(text);
    // A price above the threshold turns cashback on by itself; a lower one turns it off.
    setCashback(qualifiesForCashback(parseDecimal(text)));
  };

  const _handleSave = async () => {
    // A failed check returns before anything is marked as saving, so the dialog stays open with
    // the typed values and the user can correct them.
    const check = checkProductInput(nameText, priceText);
    if (!check.ok) {
      showError(check.error);
      return;
    }
    const { name, price } = check;
    // Disables the save button and shows the spinner while the write is awaited, so a second click
    // cannot add the product twice. It is not reset on the way out because the dialog closes after
    // the write.
    setSaving(true);
    let stored: boolean;
    if (item) {
      // The change goes into a copy and is passed to the shared state, which keeps the update in
      // one place. Cashback is tested against the checked price, so an item whose price no longer
      // qualifies is saved with cashback off, whatever the switch state holds.
      const edited = item.copyWith({
        name,
        price,
        category: shownCat,
        icon,
        desc: descText.trim(),
        isAvailable,
        hasCashback: cashback && qualifiesForCashback(price),
      });
      stored = await pos.updateProduct(edited);
      close();
      showSuccess(`Product "${name}" updated successfully!`);
    } else {
      // A new product is always created as available, since the availability switch is drawn only
      // when editing. Its id is built here from the current time in milliseconds, so it exists
      // before the product is handed over.
      const created = new MenuItemModel({
        id: `prod-${Date.now()}`,
        name,
        price,
        category: shownCat,
        icon,
        desc: descText.trim(),
        isAvailable: true,
        hasCashback: cashback && qualifiesForCashback(price),
      });
      stored = await pos.addProduct(created);
      close();
      showSuccess(`Product "${name}" added to catalog!`);
    }
    // Reached from both branches once the dialog is closed, so a false answer is reported over the
    // screen behind it and not inside the form.
    if (!stored) reportNotSaved(`Product "${name}"`);
  };

  // Used twice: as the name of the dialog for assistive technology, with the dialog's own title
  // hidden, and as the text of the visible heading.
  const title = editing ? 'Edit Product' : 'Add New Product';
  return (
    <PosDialog open={open} onOpenChange={(o) => !o && close()} title={title} hideTitle width={580}>
      <DialogHeading icon={editing ? SquarePen : PlusCircle} title={title} />

      <div style={{ display: 'grid', gap: 14 }}>
        <div>
          <FieldLabel htmlFor={`${ids}-name`}>Product Name</FieldLabel>
          <input
            id={`${ids}-name`}
            className="pos-input"
            value={nameText}
            placeholder={editing ? 'e.g. Smashed Burger' : 'e.g. Crispy Paneer Burger'}
            onChange={(e) => setNameText(e.target.value)}
          />
        </div>

        <div style={{ display: 'grid', gridTemplateColumns: '3fr 2fr', gap: 12 }}>
          <div style={{ minWidth: 0 }}>
            <FieldLabel>Category</FieldLabel>
            <CategorySelect value={shownCat} categories={categories} onChange={setCategory} />
          </div>
          <div>
            <FieldLabel htmlFor={`${ids}-price`}>Price (₹)</FieldLabel>
            <input
              id={`${ids}-price`}
              className="pos-input"
              inputMode="decimal"
              value={priceText}
              placeholder={editing ? '160.00' : '120.00'}
              onChange={(e) => onPriceChanged(e.target.value)}
            />
          </div>
        </div>

        <div>
          <FieldLabel>Emoji Icon</FieldLabel>
          <EmojiPalette value={icon} onChange={setIcon} />
        </div>

        <div>
          <FieldLabel htmlFor={`${ids}-desc`}>Description (Optional)</FieldLabel>
          <input
            id={`${ids}-desc`}
            className="pos-input"
            value={descText}
            placeholder="Ingredients, serving details..."
            onChange={(e) => setDescText(e.target.value)}
          />
        </div>

        {editing && (
          <div style={box(isAvailable ? cssVar.primarySoft : cssVar.accentRedSoft)}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                style={PosTheme.fontSans({
                  fontWeight: 700,
                  color: isAvailable ? cssVar.primaryText : cssVar.dangerText,
                })}
              >
                {isAvailable ? 'In Stock (Available)' : 'Sold Out (Unavailable)'}
              </div>
              <div style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary })}>
                {isAvailable ? 'Visible for ordering on POS & App' : 'Temporarily hidden from ordering'}
              </div>
            </div>
            <PosSwitch checked={isAvailable} onCheckedChange={setAvailable} ariaLabel="Availability" />
          </div>
        )}

        <div style={box(cssVar.accentAmberSoft)}>
          <span aria-hidden style={{ fontSize: 22 }}>
            🪙
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={PosTheme.fontSans({ fontWeight: 700 })}>Loyalty Cashback Coins</div>
            <div
              style={PosTheme.fontSans({
                fontSize: 12,
                color: cashbackPossible ? cssVar.textSecondary : cssVar.warningText,
                fontWeight: cashbackPossible ? 400 : 600,
              })}
            >
              {cashbackHelpText(boxPrice, pos.cashbackPercent, editing)}
            </div>
          </div>
          <PosSwitch
            checked={cashback && cashbackPossible}
            disabled={!cashbackPossible}
            onCheckedChange={setCashback}
            ariaLabel="Loyalty Cashback Coins"
            color={StatusColors.warning}
          />
        </div>
      </div>

      <div style={dialogFooter}>
        <button type="button" onClick={close} style={textButton}>
          Cancel
        </button>
        <button
          type="button"
          className="pos-button"
          disabled={saving}
          onClick={() => void _handleSave()}
          style={{ minWidth: 140 }}
        >
          {saving ? (
            <Spinner size={18} color="#FFFFFF" label="Saving" />
          ) : editing ? (
            'Save Changes'
          ) : (
            'Add Product'
          )}
        </button>
      </div>
    </PosDialog>
  );
}

/**
 * Frame shared by the availability and cashback rows. The background is the only thing that
 * varies, and the availability row uses it to show its state.
 */
function box(background: string): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 14px',
    borderRadius: 12,
    background,
    border: `1px solid ${cssVar.border}`,
  };
}

/**
 * A controlled select: it keeps no choice of its own and reports the picked name, which the dialog
 * resolves against the list before showing it.
 */
function CategorySelect({
  value,
  categories,
  onChange,
}: {
  value: string;
  categories: readonly CategoryEntryLike[];
  onChange: (name: string) => void;
}) {
  // Several entries may share a name; the list shows each name once, since the value is the name.
  const names: CategoryEntryLike[] = [];
  // The first entry with a name wins and keeps its place and icon. Entries Drinks ☕, Snacks 🍟,
  // Drinks 🥤 give two rows, Drinks ☕ and Snacks 🍟. Repeated names would also clash as React keys
  // and as select values.
  for (const c of categories) if (!names.some((n) => n.name === c.name)) names.push(c);
  const label = (c: CategoryEntryLike) => `${iconOrDefault(c.icon)} ${c.name}`;
  // Undefined when the value matches no entry, for example with an empty category list. The
  // trigger then shows the bare name instead of going blank.
  const current = names.find((c) => c.name === value);
  // The list is rendered through a portal, outside the dialog's own element, so the dialog cannot
  // clip it. It therefore needs its own stacking order and takes its width and height limits from
  // the variables Radix sets.
  return (
    <Select.Root value={value} onValueChange={onChange}>
      <Select.Trigger
        aria-label="Category"
        className="pos-input"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <Select.Value>{current ? label(current) : value}</Select.Value>
        </span>
        <Select.Icon>
          <ChevronDown size={16} style={{ color: cssVar.textSecondary }} aria-hidden />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content
          aria-label="Categories"
          position="popper"
          sideOffset={4}
          style={{
            zIndex: 60,
            background: cssVar.surface,
            color: cssVar.textPrimary,
            border: `1px solid ${cssVar.border}`,
            borderRadius: 10,
            boxShadow: `0 12px 24px ${withOpacity('#020617', 0.2)}`,
            minWidth: 'var(--radix-select-trigger-width)',
            maxHeight: 'var(--radix-select-content-available-height)',
            overflow: 'hidden',
          }}
        >
          <Select.Viewport style={{ padding: 4 }}>
            {names.map((c) => (
              <Select.Item
                key={c.name}
                value={c.name}
                style={{
                  ...PosTheme.fontSans({ fontSize: 14 }),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  gap: 8,
                  minHeight: 40,
                  padding: '0 10px',
                  borderRadius: 8,
                  outline: 'none',
                  cursor: 'pointer',
                }}
                className="pos-select-item"
              >
                <Select.ItemText>{label(c)}</Select.ItemText>
                <Select.ItemIndicator>
                  <Check size={16} style={{ color: cssVar.primary }} aria-hidden />
                </Select.ItemIndicator>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

// Opens the dialog through the dialog host without the caller rendering it. The promise resolves
// with nothing on cancel and on save alike, so a caller that needs the outcome has to read it from
// the shared state.
ProductDialog.show = (item?: MenuItemModel): Promise<void> =>
  showDialog<void>((close) => <ProductDialog item={item} onClose={() => close()} />).then(() => undefined);
