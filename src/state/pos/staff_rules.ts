import type { EmployeeModel } from '../../models/employee';

// The roster rules every staff write must keep: the lock and the punch dialog tell members apart by PIN
// alone, and only an admin can reach Staff & Roles, so a shared PIN or a roster without an admin cannot
// be repaired from the terminal.

export const ADMIN_ROLE = 'admin';

/** A member added (no `id`), edited (`id` with the new PIN and role) or deleted (`id`, `deleted`). */
export interface StaffChange {
  id?: string;
  pin?: string;
  role?: string;
  deleted?: boolean;
}

/** Why the change must be refused, or null when it keeps the roster usable. */
export function staffChangeProblem(staff: readonly EmployeeModel[], change: StaffChange): string | null {
  const others = staff.filter((m) => m.id !== change.id);
  if (!change.deleted && change.pin !== undefined) {
    const holder = others.find((m) => m.pin === change.pin);
    if (holder !== undefined)
      return `PIN ${change.pin} is already used by ${holder.name}: choose another PIN.`;
  }
  const member = staff.find((m) => m.id === change.id);
  const losesAdmin = member?.role === ADMIN_ROLE && (change.deleted === true || change.role !== ADMIN_ROLE);
  if (member !== undefined && losesAdmin && !others.some((m) => m.role === ADMIN_ROLE)) {
    return `${member.name} is the only admin. Make another member an admin first: without one, nobody can open Staff & Roles.`;
  }
  return null;
}
