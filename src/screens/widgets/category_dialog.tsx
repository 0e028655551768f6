/*
 * Collects a name and an icon for a menu category and hands them to the shared POS state, which
 * does the storing. Whether `entry` was passed decides the mode: it fixes the titles, picks update
 * or add on save, and brings in the delete button with its confirmation. The typed values live in
 * local state until a save passes the name checks. Saving waits for the store call before the
 * dialog closes, while deleting closes first and waits afterwards.
 */
import { Shapes, SquarePen, Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import { toast } from 'sonner';
import { cssVar } from '../../config/pos_theme';
import { isHiddenMenuCategory } from '../../services/supabase_service';
import { usePosState } from '../../state/providers';
import { ConfirmDeleteDialog, textButton } from '../../ui/confirm_dialog';
import { PosDialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { reportNotSaved, showError, showSuccess } from '../../ui/messages';
import { Spinner } from '../../ui/spinner';
import { DialogHeading, dialogFooter, EmojiPalette, FieldLabel } from './product_emoji_palette';
import { type CategoryEntryLike, iconOrDefault } from './product_form';

/**
 * `entry` is read into state only when the dialog mounts, so passing a different one to a mounted
 * dialog would not refill the fields.
 */
export interface CategoryDialogProps {
  /** The category to edit; without one the dialog creates a new category. */
  entry?: CategoryEntryLike;
  onClose: () => void;
}

/** Create a menu category, or rename, re-icon or delete one. */
export function CategoryDialog({ entry, onClose }: CategoryDialogProps) {
  // Storing goes through this state object; the component itself keeps no list of categories.
  const pos = usePosState();
  const editing = entry !== undefined;
  // Ties the label to its input with an id that is unique for each mounted dialog.
  const inputId = useId();
  // The name as it was when the dialog opened: a rename moves the items of this name.
  const [previousName] = useState(entry?.name ?? '');
  const [open, setOpen] = useState(true);
  const [nameText, setNameText] = useState(entry?.name ?? '');
  // A new category has no icon yet, so `iconOrDefault` receives undefined and supplies the
  // starting choice.
  const [icon, setIcon] = useState(iconOrDefault(entry?.icon));
  // Turned on only once both name checks have passed; it disables the save button and puts the
  // spinner in place of its label.
  const [saving, setSaving] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // Changes the local `open` flag as well as telling the owner, so the dialog is marked closed
  // even before the owner removes it.
  const close = () => {
    setOpen(false);
    onClose();
  };

  const _handleSave = async () => {
    // The trimmed name is what gets checked, stored and shown in messages: "  Pastas " becomes
    // "Pastas", and a name of blanks alone becomes empty and is refused.
    const name = nameText.trim();
    if (name === '') {
      showError('Please enter category name');
      return;
    }
    // Checked before `saving` is set, so after a refusal the dialog stays open with a usable save
    // button.
    if (isHiddenMenuCategory(name)) {
      // The register leaves rows of this category out (they are the store's settings or promotions).
      showError(`"${name}" is reserved for the store's own settings and promotions: choose another name.`);
      return;
    }
    setSaving(true);
    if (editing) {
      // Argument order differs between the two calls: here the icon comes before the name, in
      // `addCategory` the name comes first. The id comes from the entry, while `previousName`
      // still holds the old name for moving the items.
      const stored = await pos.updateCategory(entry.id, icon, name, previousName);
      close();
      showSuccess(`Category updated to "${name}"!`);
      if (!stored) reportNotSaved(`Category "${name}"`);
    } else {
      const stored = await pos.addCategory(name, icon);
      close();
      showSuccess(`Category "${name}" created!`);
      if (!stored) reportNotSaved(`Category "${name}"`);
    }
  };

  const _handleDelete = async () => {
    // Both dialogs are dismissed before the store call starts, so what follows relies only on
    // values captured by this function and on messages shown outside the dialog.
    setConfirming(false);
    close();
    // Uses the name from when the dialog opened, not the text field: with "Burgers" opened and
    // "Grill" typed but unsaved, "Burgers" is what gets deleted.
    const stored = await pos.deleteCategory(previousName, entry?.id);
    toast(`Category "${previousName}" deleted.`);
    if (!stored) reportNotSaved(`Deletion of category "${previousName}"`);
  };

  const title = editing ? 'Edit Category' : 'New Menu Category';
  return (
    <>
      <PosDialog open={open} onOpenChange={(o) => !o && close()} title={title} hideTitle width={560}>
        <DialogHeading icon={editing ? SquarePen : Shapes} title={title} />
        <div style={{ display: 'grid', gap: 14 }}>
          <div>
            <FieldLabel htmlFor={inputId}>Category Name</FieldLabel>
            <input
              id={inputId}
              className="pos-input"
              value={nameText}
              placeholder={editing ? 'e.g. Burgers' : 'e.g. Pastas, Pizzas, Desserts'}
              onChange={(e) => setNameText(e.target.value)}
            />
          </div>
          <div>
            <FieldLabel>Category Icon</FieldLabel>
            <EmojiPalette value={icon} onChange={setIcon} />
          </div>
        </div>
        <div style={dialogFooter}>
          {editing && (
            <button
              type="button"
              onClick={() => setConfirming(true)}
              style={{
                ...textButton,
                color: cssVar.dangerText,
                marginRight: 'auto',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
              }}
            >
              <Trash2 size={18} aria-hidden />
              Delete
            </button>
          )}
          <button type="button" onClick={close} style={textButton}>
            Cancel
          </button>
          <button
            type="button"
            className="pos-button"
            disabled={saving}
            onClick={() => void _handleSave()}
            style={{ minWidth: 150 }}
          >
            {saving ? (
              <Spinner size={18} color="#FFFFFF" label="Saving" />
            ) : editing ? (
              'Save Changes'
            ) : (
              'Create Category'
            )}
          </button>
        </div>
      </PosDialog>
      {editing && (
        <ConfirmDeleteDialog
          open={confirming}
          title={`Delete Category "${previousName}"?`}
          message={`Are you sure you want to delete this category? Any products currently in "${previousName}" will be moved to "Uncategorized".`}
          onCancel={() => setConfirming(false)}
          onConfirm={() => void _handleDelete()}
        />
      )}
    </>
  );
}

// Opens the dialog from ordinary code without placing it in a component tree. The host's `close`
// callback becomes `onClose`, and the final `then` discards the result so callers get a plain
// `Promise<void>`.
CategoryDialog.show = (entry?: CategoryEntryLike): Promise<void> =>
  showDialog<void>((close) => <CategoryDialog entry={entry} onClose={() => close()} />).then(() => undefined);
