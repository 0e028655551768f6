/*
 * Checks how stored switches are laid over the default permissions, who passes `mayUse`, and what
 * closed permissions do to the tabs of the main screen. The last case joins the three: an
 * `allowed` callback built from them is handed to the tab functions.
 */
import { describe, expect, it } from 'vitest';
import { _getTabsList, bodyViewFor } from '../screens/main_pos_tabs';
import {
  DEFAULT_STAFF_PERMISSIONS,
  mayUse,
  staffPermissionsFrom,
  TAB_PERMISSIONS,
} from './staff_permissions';

describe('staff permissions', () => {
  // The third column lists only the differences from the defaults. Neither 'no' nor 0 is a
  // boolean, so both are ignored, and the unknown name `staff` is not carried into the result.
  it.each<[string, unknown, Partial<Record<string, boolean>>]>([
    ['nothing stored', undefined, {}],
    ['not an object', 'riders', {}],
    ['a list', [false], {}],
    ['some switches', { riders: false, reports: true }, { riders: false, reports: true }],
    ['values that are not switches, and unknown names', { inventory: 'no', offers: 0, staff: false }, {}],
  ])('%s: the defaults with what the object switches', (_, stored, changed) => {
    expect(staffPermissionsFrom(stored)).toEqual({ ...DEFAULT_STAFF_PERMISSIONS, ...changed });
  });

  it('by default staff may do what they always could, but not open reports', () => {
    // Comparing the whole list of closed switches makes this fail if another default is turned
    // off.
    expect(Object.entries(DEFAULT_STAFF_PERMISSIONS).filter(([, on]) => !on)).toEqual([['reports', false]]);
  });

  it.each<[string | undefined, boolean]>([
    ['admin', true],
    // Only the exact role is an administrator, as for the staff screen.
    ['Admin', false],
    ['manager', false],
    ['staff', false],
    [undefined, false],
  ])('role %s with everything closed to staff may open inventory: %s', (role, may) => {
    // Closes each switch by name, so a true result can come only from the role.
    const closed = staffPermissionsFrom(
      Object.fromEntries(Object.keys(DEFAULT_STAFF_PERMISSIONS).map((k) => [k, false])),
    );
    expect(mayUse(role, closed, 'inventory')).toBe(may);
  });

  it('closed tabs leave the strip, and a tab left open on one falls back to the register', () => {
    const closed = staffPermissionsFrom({ inventory: false, riders: false });
    // A tab without an entry in `TAB_PERMISSIONS`, such as 'pos', is open to everyone.
    const allowed = (id: string) => {
      const permission = TAB_PERMISSIONS[id];
      return permission === undefined || mayUse('staff', closed, permission);
    };
    // Three tabs are missing: inventory and riders are closed by the object above, reports by its
    // default.
    const tabs = _getTabsList({ promotions: [] }, 0, false, allowed).map((t) => t.id);
    expect(tabs).toEqual(['pos', 'ledger', 'delivery', 'attendance', 'customers', 'offers']);
    expect([bodyViewFor('inventory', false, allowed), bodyViewFor('offers', false, allowed)]).toEqual([
      'pos',
      'offers',
    ]);
  });
});
