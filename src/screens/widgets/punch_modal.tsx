/*
 * Shows a dialog in which a staff member is first identified and then punched in or out. The
 * dialog component holds all the state, and its two panels only draw what they are given and
 * report back through callbacks. While nobody is selected the PIN panel is shown; a matching
 * four-digit PIN or a touched name sets the member and swaps in the staff panel, and switching
 * back clears the selection. A punch sends the member, the kind and the note to the shared POS
 * state, closes the dialog and then reports the outcome as a message.
 */
import { BadgeCheck, Clock, LogIn, LogOut, UserCheck, X } from 'lucide-react';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../../config/pos_theme';
import type { EmployeeModel } from '../../models/employee';
import { usePosState } from '../../state/providers';
import { PosDialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { showError, showSuccess } from '../../ui/messages';
import { PinPad } from '../../ui/pin_pad';
import { formatWait, usePinLockout } from './pin_lockout';

/**
 * Base tones that withOpacity thins out for tinted backgrounds and borders, such as 0.12 behind
 * the clock icon.
 */
const GREEN = StatusColors.success;
const AMBER = StatusColors.warning;

/** Staff clock in and out here, identified by their PIN or by touching their name. */
export function PunchModal({ onClose }: { onClose: () => void }) {
  const pos = usePosState();
  const [pin, setPin] = useState('');
  // Decides which panel is drawn: null means the PIN panel, a member means the staff panel.
  const [selected, setSelected] = useState<EmployeeModel | null>(null);
  // How the member was picked: only a typed PIN is a verification.
  const [pickedBy, setPickedBy] = useState<'pin' | 'name'>('pin');
  // Set when four digits match nobody, and dropped again by the next edit, clear or choice by
  // name.
  const [error, setError] = useState(false);
  const [note, setNote] = useState('');
  // Disables both punch buttons while a punch is being stored.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because punch reads it after an await, when its closure would still hold
  // the state value from the render in which it started.
  const open = useRef(true);
  const waitSeconds = usePinLockout(pos);
  // Derived on each render from the remaining seconds, so the pad opens again once the wait
  // reaches 0.
  const lockedOut = waitSeconds > 0;

  // The empty dependency list makes the cleanup run on unmount and not between renders.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Serves both the pad's Clear key and the Switch button. The note is kept, so a remark typed
  // before switching is still there for the next member. pickedBy can stay as it is, since each
  // selection sets it anew.
  const clear = () => {
    setPin('');
    setSelected(null);
    setError(false);
  };

  // Collects digits and looks the PIN up as soon as the fourth arrives, with no confirm key. With
  // '123' entered, typing 4 makes '1234' and starts the match. After a miss the four digits stay,
  // so further digits are ignored until one is deleted or the entry is cleared.
  const typeDigit = (digit: string) => {
    if (pin.length >= 4 || lockedOut) return;
    // The new PIN is worked out here because pin keeps its old value until the next render;
    // matching against pin would see only three digits.
    const next = pin + digit;
    setPin(next);
    setError(false);
    if (next.length === 4) {
      const match = pos.matchStaffByPin(next);
      if (match) {
        setSelected(match);
        setPickedBy('pin');
      } else setError(true);
    }
  };

  // The error goes as well, since it spoke of the full PIN that has just been shortened. On an
  // empty entry only the error is reset.
  const backspace = () => {
    if (pin.length > 0) setPin(pin.slice(0, -1));
    setError(false);
  };

  // Selects the member without a lookup. The pin state is filled from the record, but pickedBy is
  // 'name', so the staff panel says "Selected by name" and not "PIN Verified".
  const chooseByName = (member: EmployeeModel) => {
    setSelected(member);
    setPickedBy('name');
    setPin(member.pin);
    setError(false);
  };

  // Stores one punch for the selected member, then closes the dialog and shows the result. The
  // dialog closes whether or not the punch was stored, so a failed one is reported as a message
  // and is tried again from a newly opened dialog.
  const punch = async (kind: 'check_in' | 'check_out') => {
    // The selected check also narrows the type for the lines below; the busy check drops a second
    // tap once the first has been rendered as busy.
    if (selected === null || busy) return;
    setBusy(true);
    const name = selected.name;
    // The PIN comes from the selected record, not from the pad's state, so both ways of picking a
    // member end in the same call. Spaces around the note are removed, and a note of spaces alone
    // is sent as an empty string.
    const stored = await pos.punchAttendance(selected.pin, kind, note.trim(), selected);
    // The user may have closed the dialog while the punch was being stored. Then onClose must not
    // run a second time, but the message below is still shown.
    if (open.current) onClose();
    if (kind === 'check_in') {
      if (stored) showSuccess(`Punched In: ${name}`);
      else showError('Punch In Failed');
    } else if (stored) showSuccess(`Punched Out: ${name}`);
    else showError('Punch Out Failed');
  };

  return (
    <PosDialog
      open
      onOpenChange={(o) => !o && onClose()}
      title="Staff Attendance Punch"
      hideTitle
      width={440}
      radius={16}
      padding={0}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '18px 20px' }}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 10,
            background: withOpacity(GREEN, 0.12),
            color: GREEN,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Clock size={20} aria-hidden />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={PosTheme.fontHeading(16)}>Staff Attendance Punch</div>
          <div style={PosTheme.fontSans({ fontSize: 11, color: cssVar.textSecondary })}>
            Clock In, Clock Out, or Break with PIN verification
          </div>
        </div>
        <button type="button" aria-label="Close" title="Close" onClick={onClose} style={iconButton}>
          <X size={20} aria-hidden />
        </button>
      </div>
      <div style={{ height: 1, background: cssVar.border }} />
      <div style={{ padding: 20 }}>
        {selected === null ? (
          <PinPanel
            pin={pin}
            error={error}
            waitSeconds={waitSeconds}
            staff={pos.staffList}
            onDigit={typeDigit}
            onBackspace={backspace}
            onClear={clear}
            onChoose={chooseByName}
          />
        ) : (
          <StaffPanel
            member={selected}
            pickedBy={pickedBy}
            note={note}
            busy={busy}
            onNote={setNote}
            onSwitch={clear}
            onPunch={(kind) => void punch(kind)}
          />
        )}
      </div>
    </PosDialog>
  );
}

// Opens the dialog through the dialog host, so a caller needs no element of its own for it. The
// promise settles when the dialog is closed and carries no result; whether a punch was stored is
// told only by the message.
PunchModal.show = (): Promise<void> =>
  showDialog<void>((close) => <PunchModal onClose={() => close()} />).then(() => undefined);

/**
 * First letter for the round badge and the name chips: 'ravi' gives 'R', an empty name gives '?'.
 * The length test is what makes the non-null assertion hold.
 */
function initialOf(name: string): string {
  return name.length > 0 ? name[0]!.toUpperCase() : '?';
}

/**
 * PIN entry on top, the staff names below. It keeps no state: the pad gets only the number of
 * digits typed, and each key or name goes back to the dialog through a callback. During a lockout
 * the waiting time takes the place of the "Invalid PIN" text, even if the error flag is still set.
 */
function PinPanel(props: {
  pin: string;
  error: boolean;
  waitSeconds: number;
  staff: readonly EmployeeModel[];
  onDigit: (d: string) => void;
  onBackspace: () => void;
  onClear: () => void;
  onChoose: (m: EmployeeModel) => void;
}) {
  const { pin, error, waitSeconds, staff } = props;
  // Computed from the same waitSeconds as in the dialog, so the disabled keys and the message
  // agree with the check in typeDigit.
  const lockedOut = waitSeconds > 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          ...PosTheme.fontSans({
            fontSize: 11,
            fontWeight: 700,
            color: cssVar.textSecondary,
            letterSpacing: 0.6,
          }),
          textAlign: 'center',
        }}
      >
        ENTER YOUR 4-DIGIT STAFF PIN
      </div>
      <PinPad
        digits={pin.length}
        error={error}
        digitsDisabled={lockedOut}
        onDigit={props.onDigit}
        onDelete={props.onBackspace}
        onClear={props.onClear}
        clearLabel="Clear"
        clearColor={cssVar.dangerText}
        dotColor={GREEN}
        message={
          lockedOut ? (
            <span role="status">Too many wrong PINs. Try again in {formatWait(waitSeconds)}</span>
          ) : error ? (
            'Invalid PIN. Please check or select your name below.'
          ) : null
        }
      />
      <div style={{ height: 1, background: cssVar.border, alignSelf: 'stretch', margin: '18px 0 12px' }} />
      <div
        style={{
          ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }),
          alignSelf: 'flex-start',
          marginBottom: 10,
        }}
      >
        Or touch your name for quick check-in:
      </div>
      <div
        className="pos-scroll"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignSelf: 'stretch', maxHeight: 150 }}
      >
        {staff.map((member) => (
          <button key={member.id} type="button" onClick={() => props.onChoose(member)} style={nameChip}>
            <span
              style={{ ...PosTheme.fontSans({ fontSize: 13, fontWeight: 800, color: cssVar.primaryText }) }}
            >
              {initialOf(member.name)}
            </span>
            <span style={PosTheme.fontSans({ fontSize: 13, fontWeight: 600 })}>{member.name}</span>
            <span style={roleBadge(member.role === 'admin')}>
              {member.role === 'admin' ? 'MGR' : 'STAFF'}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows who was picked and how, with the note and the two punch buttons. The note lives in the
 * dialog and not here, because this panel is unmounted on Switch and would lose it.
 */
function StaffPanel(props: {
  member: EmployeeModel;
  pickedBy: 'pin' | 'name';
  note: string;
  busy: boolean;
  onNote: (v: string) => void;
  onSwitch: () => void;
  onPunch: (kind: 'check_in' | 'check_out') => void;
}) {
  const { member } = props;
  // Just the exact role 'admin' gets the manager badge; any other role is shown as STAFF.
  const admin = member.role === 'admin';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 14,
          borderRadius: 12,
          background: withOpacity(GREEN, 0.1),
          border: `1px solid ${withOpacity(GREEN, 0.35)}`,
        }}
      >
        <div
          style={{
            width: 42,
            height: 42,
            borderRadius: '50%',
            background: GREEN,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
            fontSize: 17,
            flexShrink: 0,
          }}
        >
          {initialOf(member.name)}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <span style={PosTheme.fontHeading(14)}>{member.name}</span>
            <span style={roleBadge(admin)}>{admin ? 'MANAGER' : 'STAFF'}</span>
          </div>
          <div
            style={{
              ...PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: cssVar.successText }),
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              marginTop: 4,
            }}
          >
            {props.pickedBy === 'pin' ? (
              <>
                <BadgeCheck size={14} aria-hidden /> PIN Verified
              </>
            ) : (
              <>
                <UserCheck size={14} aria-hidden /> Selected by name
              </>
            )}
          </div>
        </div>
        <button
          type="button"
          onClick={props.onSwitch}
          style={{
            minHeight: 44,
            padding: '0 14px',
            borderRadius: 10,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.surface,
            color: cssVar.textSecondary,
            fontWeight: 600,
            fontSize: 13,
          }}
        >
          Switch
        </button>
      </div>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: cssVar.textSecondary })}>
          Shift Note / Remarks (Optional)
        </span>
        <input
          className="pos-input"
          value={props.note}
          onChange={(e) => props.onNote(e.target.value)}
          placeholder="e.g. Opening shift, Kitchen duty, Overtime"
        />
      </label>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          className="pos-button"
          disabled={props.busy}
          onClick={() => props.onPunch('check_in')}
          style={{ flex: 1, minHeight: 48, background: cssVar.successFill }}
        >
          <LogIn size={18} aria-hidden /> Punch In
        </button>
        <button
          type="button"
          className="pos-button"
          disabled={props.busy}
          onClick={() => props.onPunch('check_out')}
          style={{ flex: 1, minHeight: 48, background: cssVar.dangerFill }}
        >
          <LogOut size={18} aria-hidden /> Punch Out
        </button>
      </div>
    </div>
  );
}

/**
 * These style constants stand below the components that use them. That works because they are read
 * during rendering, after the whole module has been evaluated.
 */
const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: 10,
  border: 'none',
  background: 'transparent',
  color: cssVar.textSecondary,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The radius is far larger than half the chip's height, which gives fully rounded ends at whatever
 * height the content needs.
 */
const nameChip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 44,
  padding: '0 12px',
  borderRadius: 999,
  border: `1px solid ${cssVar.border}`,
  background: cssVar.surfaceAlt,
  color: cssVar.textPrimary,
};

/**
 * Colours for the role label, shared by the name chips and the staff panel: amber tones for a
 * manager, neutral ones otherwise. The label text is chosen by the caller, 'MGR' on the chips and
 * 'MANAGER' in the panel.
 */
function roleBadge(manager: boolean): CSSProperties {
  const color = manager ? cssVar.warningText : cssVar.textSecondary;
  return {
    padding: '2px 6px',
    borderRadius: 6,
    fontSize: 10,
    fontWeight: 700,
    letterSpacing: 0.4,
    color,
    background: manager ? withOpacity(AMBER, 0.15) : cssVar.inputFill,
    border: `1px solid ${manager ? withOpacity(AMBER, 0.4) : cssVar.border}`,
  };
}
