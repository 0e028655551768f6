/** Roles offered on the staff screen: stored value, list label, card label. */
export const staffRoles = [
  { value: 'staff', label: 'Staff / Cashier', card: 'STAFF / CASHIER' },
  { value: 'admin', label: 'Manager / Admin', card: 'MANAGER / ADMIN' },
] as const;

/** Only the exact role "admin" is drawn as a manager; every other value is staff. */
export function isManagerRole(role: string): boolean {
  return role === 'admin';
}

/**
 * The name and PIN as they are saved, or null when the form must be refused. The PIN must be four digits:
 * the lock and punch keypads have no other keys, so any other PIN could never be typed.
 */
export function parseStaffForm(name: string, pin: string): { name: string; pin: string } | null {
  const n = name.trim();
  const p = pin.trim();
  if (n === '' || !/^[0-9]{4}$/.test(p)) return null;
  return { name: n, pin: p };
}

/** The rider form's name and phone as they are saved, or null when either is empty. */
export function parseRiderForm(name: string, phone: string): { name: string; phone: string } | null {
  const n = name.trim();
  const p = phone.trim();
  if (n === '' || p === '') return null;
  return { name: n, phone: p };
}
