/*
 * Shows the staff roster from the shared POS state with one form that both registers and edits
 * members. Whether editingId is null decides which of the two a save does, and the form's values
 * are drafts until then. A save passes three gates in order: the form's own format, whether the
 * edited member still exists, and the roster rules of staffChangeProblem. Only then is the write
 * started, and the form resets without waiting for it. Deletes go through the confirm dialog and
 * the same roster rules. A write that resolves to false is reported afterwards.
 */
import { Check, Eye, EyeOff, IdCard, Pencil, Plus, ShieldCheck, Trash2, User } from 'lucide-react';
import { useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import type { EmployeeModel } from '../models/employee';
import { staffChangeProblem } from '../state/pos/staff_rules';
import { usePosState } from '../state/providers';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { ConfirmDeleteDialog } from '../ui/confirm_dialog';
import { Field } from '../ui/field';
import { reportNotSaved, showError, showSuccess } from '../ui/messages';
import { isManagerRole, parseStaffForm, staffRoles } from './staff_forms';
import { StaffPermissionsCard } from './staff_permissions_card';
import { CloudSyncButton, IconButton, PageColumn, ScreenHeader, sectionHeading, useShown } from './staff_ui';

/** The terminal's staff roster: register, edit and remove members, their roles and PINs. */
export function StaffManagementView() {
  const pos = usePosState();
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  // Kept apart from pin because the refused text never enters pin: this flag is what makes the
  // hint appear while the field keeps its last accepted value.
  const [pinRefused, setPinRefused] = useState(false);
  // Typed as a plain string, not as one of the two offered roles, since editing can load whatever
  // role a member was stored with.
  const [role, setRole] = useState<string>('staff');
  // Null means the form registers a new member; otherwise it holds the id of the member being
  // edited.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [revealPins, setRevealPins] = useState(false);
  const [toDelete, setToDelete] = useState<EmployeeModel | null>(null);
  const shown = useShown();

  // Returns the form to registering. Shared by the Cancel button, a finished save and the case
  // where the edited member has vanished. The role goes back to "staff", so a manager just saved
  // does not leave the next new member preset as one.
  const leaveEditMode = () => {
    setEditingId(null);
    setName('');
    setPin('');
    setRole('staff');
  };

  // Copies the member into the drafts. Later changes to the roster do not reach the form, which is
  // why a save looks the id up again.
  const startEditing = (member: EmployeeModel) => {
    setEditingId(member.id);
    setName(member.name);
    setPin(member.pin);
    setRole(member.role);
  };

  const handleSave = () => {
    const form = parseStaffForm(name, pin);
    if (form === null) {
      showError('Please enter a valid Name and a 4-digit PIN.');
      return;
    }
    // The id was taken when editing began, and the roster can change before the save: the card
    // being edited can still offer its delete button, and a sync can reload the list.
    if (editingId !== null && !pos.staffList.some((m) => m.id === editingId)) {
      // Deleted while being edited: nothing is sent, so nothing may claim it was saved.
      showError(`${form.name} is no longer on the roster (deleted meanwhile): nothing was saved.`, 5000);
      leaveEditMode();
      return;
    }
    // Runs before any write, so a refused change leaves the drafts and the edit mode as they are.
    // An edit passes the member's id along with the new PIN and role, which tells the rules whose
    // entry is changing; a new member has no id yet. Null means no objection, and any other result
    // is the text shown to the user.
    const problem = staffChangeProblem(
      pos.staffList,
      editingId === null ? { pin: form.pin, role } : { id: editingId, pin: form.pin, role },
    );
    if (problem !== null) {
      showError(problem, 5000);
      return;
    }
    if (editingId === null) {
      // As with the update below, the write is started first and its outcome handled later, so the
      // success message appears before the result is known and a false result brings a second
      // message.
      const write = pos.addStaff(form.name, form.pin, role);
      showSuccess(`Registered new team member ${form.name}`);
      void write.then((saved) => {
        if (!saved) reportNotSaved(`Staff member ${form.name}`);
      });
    } else {
      const write = pos.updateStaff(editingId, form.name, form.pin, role);
      showSuccess(`Updated staff profile for ${form.name}`);
      void write.then((saved) => {
        if (!saved) reportNotSaved(`Staff profile of ${form.name}`);
      });
    }
    // Reached only after a write was started, in either branch. The refusals that return earlier
    // keep the drafts, except for the vanished member, which resets the form itself.
    leaveEditMode();
  };

  const handleDelete = (member: EmployeeModel) => {
    setToDelete(null);
    // The rules are asked against the roster as it stands at confirmation. The dialog is closed by
    // then, so a refusal appears as a message alone and the member stays.
    const problem = staffChangeProblem(pos.staffList, { id: member.id, deleted: true });
    if (problem !== null) {
      showError(problem, 5000);
      return;
    }
    void pos.deleteStaff(member.id).then((deleted) => {
      if (!deleted) reportNotSaved(`Removal of ${member.name}`);
    });
  };

  const editing = editingId !== null;
  // With a single member left no card gets a delete button, so the roster cannot be emptied from
  // here. With two or more each card has one, and handleDelete still asks the roster rules.
  const canDelete = pos.staffList.length > 1;
  // The role list always offers the two roles; a member stored with another role shows it too while edited.
  const roleOptions: ReadonlyArray<{ value: string; label: string }> = staffRoles.some(
    (r) => r.value === role,
  )
    ? staffRoles
    : [...staffRoles, { value: role, label: role }];

  return (
    <PageColumn>
      <ScreenHeader
        icon={<IdCard size={24} aria-hidden />}
        title="Staff & Manager Management"
        subtitle="Manage cashier shifts, manager privileges, and 4-digit terminal access PINs"
        actions={
          <>
            <CloudSyncButton
              onClick={async () => {
                // The message waits for the reload to finish, and is skipped if the user has left
                // this screen in the meantime.
                await pos.loadStaff();
                if (shown.current) showSuccess('Staff roster synced from cloud database');
              }}
            />
            <Button
              variant="secondary"
              icon={revealPins ? <EyeOff size={16} aria-hidden /> : <Eye size={16} aria-hidden />}
              onClick={() => setRevealPins((v) => !v)}
            >
              {revealPins ? 'Hide PINs' : 'Reveal PINs'}
            </Button>
          </>
        }
      />

      <Card padding={20}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 14 }}>
          <span style={sectionHeading}>
            {editing ? 'EDIT STAFF PROFILE' : 'REGISTER NEW STAFF OR MANAGER'}
          </span>
          {editing && <Badge tone="warning">Editing in progress</Badge>}
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: 3, minWidth: 0 }}>
            <Field
              label="Full Name"
              value={name}
              onChange={(e) => setName(e.target.value)}
              placeholder="e.g. Kavin Dorai"
            />
          </div>
          <label className="pos-field" style={{ flex: 2, minWidth: 0 }}>
            <span className="pos-field-label">4-Digit PIN</span>
            <input
              className="pos-input"
              value={pin}
              onChange={(e) => {
                // A fifth digit (typed or pasted) is refused where it can be seen, never cut off silently.
                const next = e.target.value;
                // The length is taken after trimming, so " 4821 " is accepted here and trimmed on
                // save. Pasting "48215" counts five: the hint shows and the field keeps its
                // earlier value. The next accepted input clears the hint.
                setPinRefused(next.trim().length > 4);
                // Only length is checked while typing. Something like "12a4" gets into the draft
                // and is refused by parseStaffForm on save.
                if (next.trim().length <= 4) setPin(next);
              }}
              aria-invalid={pinRefused || undefined}
              aria-describedby={pinRefused ? 'staff-pin-hint' : undefined}
              inputMode="numeric"
              autoComplete="off"
              placeholder="4821"
              style={{ fontWeight: 700, letterSpacing: 6 }}
            />
            {pinRefused && (
              <span id="staff-pin-hint" role="alert" className="pos-field-error">
                A PIN has exactly 4 digits.
              </span>
            )}
          </label>
          <label className="pos-field" style={{ flex: 3, minWidth: 0 }}>
            <span className="pos-field-label">Role</span>
            <select className="pos-input" value={role} onChange={(e) => setRole(e.target.value)}>
              {roleOptions.map((r) => (
                <option key={r.value} value={r.value}>
                  {r.label}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
          <Button
            icon={editing ? <Check size={18} aria-hidden /> : <Plus size={18} aria-hidden />}
            onClick={handleSave}
          >
            {editing ? 'Update Staff Profile' : 'Save Staff Member'}
          </Button>
          {editing && (
            <Button variant="secondary" onClick={leaveEditMode}>
              Cancel
            </Button>
          )}
        </div>
      </Card>

      <div style={{ ...sectionHeading, margin: '8px 4px 0' }}>
        ACTIVE TEAM MEMBERS ({pos.staffList.length})
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {pos.staffList.map((member) => (
          <StaffCard
            key={member.id}
            member={member}
            revealPin={revealPins}
            isEditing={editing && member.id === editingId}
            canDelete={canDelete}
            onEdit={() => startEditing(member)}
            onDelete={() => setToDelete(member)}
          />
        ))}
      </div>

      <StaffPermissionsCard />

      <ConfirmDeleteDialog
        open={toDelete !== null}
        title="Delete Staff Member?"
        message={`Remove ${toDelete?.name ?? ''} from the terminal staff roster?`}
        onCancel={() => setToDelete(null)}
        onConfirm={() => toDelete && handleDelete(toDelete)}
      />
    </PageColumn>
  );
}

/**
 * Draws one member and passes edit and delete requests up; it changes nothing itself. The hidden
 * PIN is a fixed row of four dots, not derived from the stored value.
 */
function StaffCard(props: {
  member: EmployeeModel;
  /**
   * One switch in the header drives this for all cards together.
   */
  revealPin: boolean;
  isEditing: boolean;
  canDelete: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { member } = props;
  // Sets the icon, colours and badge. A member with some third role is therefore badged STAFF /
  // CASHIER here, although the edit form lists that role under its stored value.
  const manager = isManagerRole(member.role);
  return (
    <Card
      data-testid="staff-card"
      tone={props.isEditing ? 'accent' : 'plain'}
      padding={14}
      style={{ display: 'flex', alignItems: 'center', gap: 14 }}
    >
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: manager ? cssVar.accentAmberSoft : cssVar.primarySoft,
          color: manager ? cssVar.warningText : cssVar.primaryText,
        }}
      >
        {manager ? <ShieldCheck size={22} aria-hidden /> : <User size={22} aria-hidden />}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ ...PosTheme.fontHeading(15), overflowWrap: 'anywhere' }}>{member.name}</span>
          <Badge tone={manager ? 'warning' : 'accent'} style={{ letterSpacing: 0.4, fontSize: 11 }}>
            {manager ? 'MANAGER / ADMIN' : 'STAFF / CASHIER'}
          </Badge>
        </div>
        <div
          style={{
            ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }),
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
            marginTop: 4,
          }}
        >
          Terminal PIN: {props.revealPin ? member.pin : '••••'}
        </div>
      </div>
      <IconButton label="Edit Profile" color={cssVar.primaryText} onClick={props.onEdit}>
        <Pencil size={18} aria-hidden />
      </IconButton>
      {props.canDelete && (
        <IconButton label="Delete Profile" color={cssVar.dangerText} onClick={props.onDelete}>
          <Trash2 size={18} aria-hidden />
        </IconButton>
      )}
    </Card>
  );
}
