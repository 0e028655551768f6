/*
 * Shows the stored attendance records as a table and offers a form for entering a punch by hand.
 * The register takes the records and the chosen period from the shared POS state, narrows them
 * with `shiftsInPeriod` and passes each remaining shift to a row that does nothing but format it.
 * The dialog keeps its fields in local state until Save, checks the date and time text, and then
 * hands the punch to the same POS state. Its result arrives after the dialog has closed, so a
 * failed write is reported separately. Column widths and cell styles are shared constants, so the
 * header and the rows line up.
 */
import { CalendarDays, ClipboardList, LogIn, LogOut, Pointer } from 'lucide-react';
import { type CSSProperties, useState } from 'react';
import { toast } from 'sonner';
import { cssVar, PosTheme } from '../config/pos_theme';
import { type AttendanceRecord, durationText } from '../models/attendance_record';
import { localDateText } from '../models/local_time';
import { parseManualMoment } from '../state/pos/attendance_range';
import { usePosState } from '../state/providers';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Chip } from '../ui/chip';
import { PosDialog } from '../ui/dialog';
import { showDialog } from '../ui/dialog_host';
import { formatDay } from '../ui/format';
import { reportNotSaved, showError, showSuccess } from '../ui/messages';
import { ellipsis } from '../ui/styles';
import { type AttendancePeriod, attendancePeriods, shiftsInPeriod } from './attendance_periods';
import { ACCENT_INK, CloudSyncButton, ScreenHeader, useShown } from './staff_ui';
import { PunchModal } from './widgets/punch_modal';

/**
 * Shared by the rows: green marks a punch in and a shift without a punch out, amber marks a punch
 * out.
 */
const GREEN = cssVar.successText;
const AMBER = cssVar.warningText;

/**
 * One entry per table column, in the same order as the cells that `ShiftRow` writes; adding or
 * moving a column means changing both. A ratio is a share of the summed ratios, not a percentage.
 */
const COLUMNS = [
  { header: 'STAFF MEMBER', ratio: 3 },
  { header: 'DATE', ratio: 2 },
  { header: 'PUNCH IN', ratio: 2 },
  { header: 'PUNCH OUT', ratio: 2 },
  { header: 'HOURS', ratio: 2 },
  { header: 'STATUS', ratio: 2 },
  { header: 'NOTES', ratio: 2 },
] as const;

/** The staff muster roll: one line per person and day, filtered by the chosen period. */
export function AttendanceRegisterView() {
  // The period is kept in the POS state and not in a `useState` here, so the selected chip and the
  // filtered rows follow one value.
  const pos = usePosState();
  const period = pos.attendancePeriod;
  // `void` drops the result on purpose: the click handler does not wait, and the chips change when
  // the POS state delivers the new period.
  const setPeriod = (next: AttendancePeriod) => void pos.setAttendancePeriod(next);
  // Read after the awaited sync below, to decide whether the success message still belongs on the
  // screen.
  const shown = useShown();
  // No `now` is passed, so the bounds come from the clock at each render. Only the view is
  // narrowed; the records in the POS state stay as they are.
  const shifts = shiftsInPeriod(pos.attendanceRecords, period);

  // The card is the scrolling part: `flex: 1` with `minHeight: 0` lets it shrink inside the
  // column, so the header and the chips stay in place. A row key joins the staff id, or the name
  // when the id is empty, with the date, which relies on there being one record per person and
  // day. The empty message spans `COLUMNS.length` cells and so follows a change in the columns.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        padding: '20px 24px',
        minHeight: 0,
      }}
    >
      <ScreenHeader
        icon={<ClipboardList size={24} aria-hidden />}
        title="Statutory Staff Attendance Register"
        badge={
          <Badge tone="accent" style={{ borderRadius: 6, border: `1px solid ${cssVar.primaryBorder}` }}>
            Form-T Muster Roll
          </Badge>
        }
        subtitle="Official digital staff muster roll with PIN verification timestamps for internal payroll & statutory audit"
        actions={
          <>
            <CloudSyncButton
              onClick={async () => {
                // The message has to wait for the load, and a rejected load skips it. The flag is
                // checked after the await because the user may have left the view in the meantime.
                await pos.loadAttendance();
                if (shown.current) showSuccess('Attendance records synced from cloud database');
              }}
            />
            <Button
              variant="secondary"
              icon={<Pointer size={16} aria-hidden style={{ color: cssVar.primaryText }} />}
              onClick={() => void PunchModal.show()}
            >
              Quick Punch
            </Button>
            {pos.may('attendance_manual') && (
              <Button
                icon={<CalendarDays size={16} aria-hidden />}
                onClick={() => void ManualAttendanceDialog.show()}
              >
                Manual Entry
              </Button>
            )}
          </>
        }
      />

      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <span style={PosTheme.fontSans({ fontSize: 13, fontWeight: 600, color: cssVar.textSecondary })}>
          Period:
        </span>
        {attendancePeriods.map((p) => (
          <Chip key={p.id} label={p.label} selected={p.id === period} onClick={() => setPeriod(p.id)} />
        ))}
      </div>

      <Card
        className="pos-scroll pos-banner-room"
        padding={0}
        style={{ flex: 1, minHeight: 0, overflowX: 'hidden' }}
      >
        <table
          aria-label="Attendance register"
          style={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse' }}
        >
          <colgroup>
            {COLUMNS.map((c) => (
              <col key={c.header} style={{ width: `${(100 * c.ratio) / RATIO_TOTAL}%` }} />
            ))}
          </colgroup>
          <thead>
            <tr>
              {COLUMNS.map((c) => (
                <th key={c.header} scope="col" style={headerCell}>
                  {c.header}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shifts.length === 0 ? (
              <tr>
                <td
                  colSpan={COLUMNS.length}
                  style={{
                    ...PosTheme.fontSans({ fontSize: 14, color: cssVar.textMuted }),
                    padding: 48,
                    textAlign: 'center',
                  }}
                >
                  No attendance records found for this period
                </td>
              </tr>
            ) : (
              shifts.map((shift) => (
                <ShiftRow key={`${shift.staffId || shift.staffName}_${shift.date}`} shift={shift} />
              ))
            )}
          </tbody>
        </table>
      </Card>
    </div>
  );
}

/**
 * The seven cells follow the order of `COLUMNS`. The status badge depends on `status`, while the
 * punch-out cell depends on whether `checkOut` is undefined, so the two are decided separately.
 */
function ShiftRow({ shift }: { shift: AttendanceRecord }) {
  // Every status other than 'completed' is shown as "On Shift".
  const completed = shift.status === 'completed';
  // Undefined worked minutes give a dash, while 0 is a real value and goes through `durationText`.
  // The break line appears only above 0 minutes. An empty name gets the letter S in the circle,
  // and the length test before it is what makes the `!` on the first character hold. Empty notes
  // show a dash and set no tooltip.
  return (
    <tr style={{ borderBottom: `1px solid ${cssVar.border}` }}>
      <td style={bodyCell}>
        <div style={{ ...cellLine, gap: 10 }}>
          <span
            aria-hidden
            style={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssVar.primarySoft,
              color: ACCENT_INK,
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            {shift.staffName.length > 0 ? shift.staffName[0]!.toUpperCase() : 'S'}
          </span>
          <span style={{ ...PosTheme.fontSans({ fontWeight: 700 }), ...cellText }}>{shift.staffName}</span>
        </div>
      </td>
      <td style={bodyCell}>{formatDay(shift.date)}</td>
      <td style={bodyCell}>
        <div style={cellLine}>
          <LogIn size={15} aria-hidden style={{ color: GREEN, flexShrink: 0 }} />
          {shift.checkIn}
        </div>
      </td>
      <td style={bodyCell}>
        {shift.checkOut === undefined ? (
          <span style={{ color: GREEN, fontWeight: 600 }}>Active Shift 🟢</span>
        ) : (
          <div style={cellLine}>
            <LogOut size={15} aria-hidden style={{ color: AMBER, flexShrink: 0 }} />
            {shift.checkOut}
          </div>
        )}
      </td>
      <td style={bodyCell}>
        <div style={PosTheme.fontSans({ fontSize: 13, fontWeight: 600 })}>
          {shift.workedMinutes === undefined ? '—' : durationText(shift.workedMinutes)}
        </div>
        {shift.breakMinutes > 0 && (
          <div style={PosTheme.fontSans({ fontSize: 11, color: cssVar.textSecondary })}>
            Break {durationText(shift.breakMinutes)}
          </div>
        )}
      </td>
      <td style={bodyCell}>
        <Badge tone={completed ? 'neutral' : 'success'}>{completed ? 'Completed' : 'On Shift'}</Badge>
      </td>
      <td
        title={shift.notes || undefined}
        style={{ ...bodyCell, ...cellText, fontSize: 12, color: cssVar.textSecondary }}
      >
        {shift.notes === '' ? '—' : shift.notes}
      </td>
    </tr>
  );
}

/** A supervisor's punch entered by hand for a member of the roster. */
export function ManualAttendanceDialog({ onClose }: { onClose: () => void }) {
  // The fields are plain text in local state, so closing the dialog without Save leaves the POS
  // state untouched.
  const pos = usePosState();
  // Starts on the first person of the roster, or on an empty id when the roster is empty. The
  // initialiser runs once, so a roster that changes later does not move the selection.
  const [staffId, setStaffId] = useState(() => pos.staffList[0]?.id ?? '');
  // Passed as a function so that it runs once on mount; a date the user has typed is not replaced
  // by later renders.
  const [date, setDate] = useState(() => localDateText());
  // Kept as text and not as a time value; this default is in the 12-hour form that the error
  // message in `save` gives as its example.
  const [time, setTime] = useState('09:00 AM');
  const [kind, setKind] = useState<'check_in' | 'check_out'>('check_in');
  const [notes, setNotes] = useState('');

  // Checks the input, starts the write, closes the dialog and then confirms, in that order. The
  // write's own answer is handled last, when the form is already gone.
  const save = () => {
    // Needed only for the name in the failure message; the write itself gets `staffId`. With an
    // empty roster this is undefined and the message says "staff".
    const member = pos.staffList.find((m) => m.id === staffId) ?? pos.staffList[0];
    // Null means that the two texts do not form a moment. Returning here keeps the dialog open
    // with everything the user typed, and nothing is written.
    if (parseManualMoment(date, time) === null) {
      showError('Enter the date as YYYY-MM-DD and the time as 09:00 AM (or 17:40).');
      return;
    }
    // The promise is kept and not awaited, so the dialog can close at once while the outcome can
    // still be reported. The surrounding spaces of the text fields are removed here.
    const write = pos.addManualAttendance(staffId, date.trim(), time.trim(), kind, notes.trim());
    onClose();
    // The plain message bar: the punch is confirmed before it is written.
    toast('Attendance recorded successfully');
    // A false result brings a second message that names the person. `member` is held by this
    // callback, so it is still there after the dialog has closed.
    void write.then((stored) => {
      if (!stored) reportNotSaved(`Attendance entry for ${member?.name ?? 'staff'}`);
    });
  };

  // Both tiles read and set the one `kind` value, so exactly one is pressed at a time. With
  // 'check_in' chosen, the first tile has weight 700 and the accent border, and the second has
  // weight 500 and the plain border.
  const tile = (value: 'check_in' | 'check_out', label: string) => {
    const chosen = kind === value;
    return (
      <button
        type="button"
        aria-pressed={chosen}
        onClick={() => setKind(value)}
        style={{
          flex: 1,
          minHeight: 52,
          borderRadius: 12,
          padding: '0 10px',
          fontSize: 13,
          fontWeight: chosen ? 700 : 500,
          border: `1.5px solid ${chosen ? cssVar.primaryText : cssVar.border}`,
          background: chosen ? cssVar.primarySoft : cssVar.inputFill,
          color: chosen ? ACCENT_INK : cssVar.textSecondary,
        }}
      >
        {label}
      </button>
    );
  };

  // `onOpenChange` also reports opening, so `onClose` is called only when the new value is false.
  // Dismissing the dialog and pressing Cancel end in the same callback, and neither of them writes
  // a punch.
  return (
    <PosDialog open onOpenChange={(o) => !o && onClose()} title="Manual Attendance Entry" width={460}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <label className="pos-field">
          <span className="pos-field-label">Staff Member</span>
          <select className="pos-input" value={staffId} onChange={(e) => setStaffId(e.target.value)}>
            {pos.staffList.map((m) => (
              <option key={m.id} value={m.id}>
                {`${m.name} (${m.role})`}
              </option>
            ))}
          </select>
        </label>
        <div style={{ display: 'flex', gap: 12 }}>
          <label className="pos-field" style={{ flex: 1 }}>
            <span className="pos-field-label">Date</span>
            <input
              className="pos-input"
              value={date}
              onChange={(e) => setDate(e.target.value)}
              placeholder="YYYY-MM-DD"
            />
          </label>
          <label className="pos-field" style={{ flex: 1 }}>
            <span className="pos-field-label">Time</span>
            <input
              className="pos-input"
              value={time}
              onChange={(e) => setTime(e.target.value)}
              placeholder="HH:MM AM/PM"
            />
          </label>
        </div>
        <fieldset style={{ border: 0, margin: 0, padding: 0, minWidth: 0 }}>
          <legend className="pos-field-label" style={{ padding: 0, marginBottom: 6 }}>
            Punch Type
          </legend>
          <div style={{ display: 'flex', gap: 10 }}>
            {tile('check_in', '☀️ Check In (Shift Start)')}
            {tile('check_out', '🌙 Check Out (Shift End)')}
          </div>
        </fieldset>
        <label className="pos-field">
          <span className="pos-field-label">Notes / Reason</span>
          <input
            className="pos-input"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            placeholder="Manual supervisor entry..."
          />
        </label>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 6 }}>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button onClick={save}>Save Entry</Button>
        </div>
      </div>
    </PosDialog>
  );
}

// Hung on the component so that a caller can open the dialog without placing it in its own markup.
// The promise resolves to undefined either way, so the caller does not learn whether an entry was
// saved.
ManualAttendanceDialog.show = (): Promise<void> =>
  showDialog<void>((close) => <ManualAttendanceDialog onClose={() => close()} />).then(() => undefined);

/**
 * 3 + 6 × 2 = 15, so the name column gets 300 / 15 = 20% and each other column 200 / 15, about
 * 13.3%. It may stand below the component because it is read at render time, after the module has
 * run.
 */
const RATIO_TOTAL = COLUMNS.reduce((sum, c) => sum + c.ratio, 0);

/**
 * `sticky` holds the header at the top of the scrolling card; the background and `zIndex` keep the
 * rows that pass beneath from showing over the text.
 */
const headerCell: CSSProperties = {
  ...PosTheme.fontSans({ fontSize: 11, fontWeight: 700, color: cssVar.textMuted, letterSpacing: 0.6 }),
  position: 'sticky',
  top: 0,
  zIndex: 1,
  textAlign: 'left',
  padding: '12px 12px',
  background: cssVar.surfaceAlt,
  borderBottom: `1px solid ${cssVar.border}`,
};

/**
 * A table cell treats `height` as a minimum, so a row with a break line under its hours can still
 * grow.
 */
const bodyCell: CSSProperties = {
  ...PosTheme.fontSans({ fontSize: 13 }),
  padding: '10px 12px',
  height: 52,
  verticalAlign: 'middle',
};

/**
 * Puts an icon and its text on one centred line inside a cell.
 */
const cellLine: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 };

/**
 * A flex item does not shrink below its text by default; `minWidth: 0` allows it, so that a long
 * name is cut with an ellipsis.
 */
const cellText: CSSProperties = { ...ellipsis, minWidth: 0 };
