/*
 * Lists the permission choices with a switch for each and saves a change as soon as a switch is
 * flipped. The switches read the shared POS state directly and no draft is kept here, so what they
 * show follows that state. A save that resolves to false is reported under the choice's label.
 */
import { cssVar, PosTheme } from '../config/pos_theme';
import { PERMISSION_CHOICES, type PermissionId } from '../models/staff_permissions';
import { usePosState } from '../state/providers';
import { reportNotSaved } from '../ui/messages';
import { PosSwitch } from '../ui/switch';
import { cardStyle, sectionHeading } from './staff_ui';

/**
 * The owner's choice of the back-office screens and money changes open to staff. Administrators keep
 * all of them; each switch is stored at once.
 */
export function StaffPermissionsCard() {
  const pos = usePosState();
  const toggle = (id: PermissionId, on: boolean) => {
    // The label is needed only for the failure message; the id stands in if no choice matches.
    const label = PERMISSION_CHOICES.find((c) => c.id === id)?.label ?? id;
    // The save takes the whole set, so the current permissions are copied and one key is replaced.
    // Sending the changed key alone would drop the others from the object. The computed key comes
    // after the spread because the later entry wins.
    void pos.saveStaffPermissions({ ...pos.staffPermissions, [id]: on }).then((saved) => {
      if (!saved) reportNotSaved(`The staff permission for ${label}`);
    });
  };
  return (
    <section aria-labelledby="staff-permissions-heading" style={cardStyle}>
      <h3 id="staff-permissions-heading" style={{ ...sectionHeading, margin: 0 }}>
        WHAT STAFF MAY OPEN
      </h3>
      <p
        style={{ ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }), margin: '4px 0 12px' }}
      >
        Members with the role Staff / Cashier see only what is switched on; administrators always see
        everything.
      </p>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
        {PERMISSION_CHOICES.map((choice) => (
          <li
            key={choice.id}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '8px 12px',
              borderRadius: 10,
              border: `1px solid ${cssVar.border}`,
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={PosTheme.fontSans({ fontSize: 14, fontWeight: 600 })}>{choice.label}</div>
              <div style={PosTheme.fontSans({ fontSize: 12, color: cssVar.textMuted })}>{choice.detail}</div>
            </div>
            <PosSwitch
              checked={pos.staffPermissions[choice.id]}
              onCheckedChange={(on) => toggle(choice.id, on)}
              ariaLabel={`Staff may use ${choice.label}`}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
