// What a member who is not an administrator may open, as the owner chose in Staff & Roles. Kept in the
// backend (`pos_settings`, key `staff_permissions`) as one JSON object of switches; a switch the object
// does not name keeps its default, so a cafe that never sets them works as before.

export const STAFF_PERMISSIONS_KEY = 'staff_permissions';

export type PermissionId =
  'inventory' | 'offers' | 'coins' | 'riders' | 'terminal_controls' | 'attendance_manual' | 'reports';

export type StaffPermissions = Readonly<Record<PermissionId, boolean>>;

/** The choices in the order Staff & Roles lists them. */
export const PERMISSION_CHOICES: ReadonlyArray<{ id: PermissionId; label: string; detail: string }> = [
  { id: 'inventory', label: 'Inventory Setup', detail: 'Products, prices and categories' },
  { id: 'offers', label: 'Offers & Promos', detail: 'Promotional offers and coupon codes' },
  { id: 'coins', label: 'Loyalty coin edits', detail: "Changing a customer's coin balance by hand" },
  { id: 'riders', label: 'Riders Setup', detail: 'Delivery riders' },
  {
    id: 'terminal_controls',
    label: 'Terminal Controls',
    detail: 'Delivery minimum, charges, surge, cashback',
  },
  { id: 'attendance_manual', label: 'Attendance manual entry', detail: 'Recording a punch by hand' },
  { id: 'reports', label: 'Reports', detail: 'Sales reports' },
];

/** Everything the screens have always allowed every member, and reports for administrators only. */
export const DEFAULT_STAFF_PERMISSIONS: StaffPermissions = Object.freeze({
  inventory: true,
  offers: true,
  coins: true,
  riders: true,
  terminal_controls: true,
  attendance_manual: true,
  reports: false,
});

/** The stored object over the defaults; anything but a true/false switch is ignored. */
export function staffPermissionsFrom(value: unknown): StaffPermissions {
  const result: Record<PermissionId, boolean> = { ...DEFAULT_STAFF_PERMISSIONS };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return Object.freeze(result);
  for (const { id } of PERMISSION_CHOICES) {
    const entry = (value as Record<string, unknown>)[id];
    if (typeof entry === 'boolean') result[id] = entry;
  }
  return Object.freeze(result);
}

/**
 * An administrator (the role exactly "admin") may do everything; any other member, and the state with
 * nobody signed in (the lock covers the screens then), what the owner allows staff.
 */
export function mayUse(role: string | undefined, permissions: StaffPermissions, id: PermissionId): boolean {
  if (role === 'admin') return true;
  return permissions[id];
}

/** The tabs a permission opens; other tabs are open to every member. */
export const TAB_PERMISSIONS: Readonly<Record<string, PermissionId>> = {
  inventory: 'inventory',
  offers: 'offers',
  riders: 'riders',
  reports: 'reports',
};
