import {
  BarChart3,
  Calculator,
  Clock,
  History,
  IdCard,
  type LucideIcon,
  Motorbike,
  Package,
  ShoppingBag,
  Tag,
  Users,
} from 'lucide-react';

/** One tab of the main screen's strip and quick menu; rebuilt on every redraw. */
export interface TabEntry {
  id: string;
  label: string;
  icon: LucideIcon;
  /** Shown in a pill after the label when present and above 0. */
  badge?: number;
}

/** Only this exact role sees the staff screen; "Admin" or "ADMIN" does not. */
export function isAdminRole(role: string | undefined): boolean {
  return role === 'admin';
}

/** Whether the member signed in may open a tab; the owner's choices close some to staff. */
export type TabAllowed = (tabId: string) => boolean;

const everyTab: TabAllowed = () => true;

/** The tab entries in strip order, without those the member may not open. */
export function _getTabsList(
  pos: { promotions: readonly { isActive: boolean }[] },
  pendingOrderCount: number,
  isAdmin: boolean,
  allowed: TabAllowed = everyTab,
): TabEntry[] {
  const activeOffers = pos.promotions.filter((p) => p.isActive).length;
  const tabs: TabEntry[] = [
    { id: 'pos', label: 'Register', icon: Calculator },
    { id: 'ledger', label: 'Customers & Logs', icon: History },
    {
      id: 'delivery',
      label: 'All Orders',
      icon: ShoppingBag,
      ...(pendingOrderCount >= 1 ? { badge: pendingOrderCount } : {}),
    },
    { id: 'inventory', label: 'Inventory Setup', icon: Package },
    { id: 'riders', label: 'Riders Setup', icon: Motorbike },
  ];
  if (isAdmin) tabs.push({ id: 'staff', label: 'Staff & Roles', icon: IdCard });
  tabs.push(
    { id: 'attendance', label: 'Attendance Register', icon: Clock },
    { id: 'customers', label: 'Loyalty Directory', icon: Users },
    {
      id: 'offers',
      label: 'Offers & Promos',
      icon: Tag,
      ...(activeOffers >= 1 ? { badge: activeOffers } : {}),
    },
    { id: 'reports', label: 'Reports', icon: BarChart3 },
  );
  return tabs.filter((tab) => allowed(tab.id));
}

export function hasBadge(entry: TabEntry): boolean {
  return entry.badge !== undefined && entry.badge > 0;
}

export type BodyView =
  | 'delivery'
  | 'ledger'
  | 'inventory'
  | 'riders'
  | 'staff'
  | 'attendance'
  | 'customers'
  | 'offers'
  | 'reports'
  | 'pos';

const VIEWS = new Set<string>([
  'delivery',
  'ledger',
  'inventory',
  'riders',
  'staff',
  'attendance',
  'customers',
  'offers',
  'reports',
]);

/**
 * Which screen the body shows: the register for `pos`, an unknown id, the staff tab without admin rights,
 * or a tab the member may not open.
 */
export function bodyViewFor(activeTab: string, isAdmin: boolean, allowed: TabAllowed = everyTab): BodyView {
  if (activeTab === 'staff' && !isAdmin) return 'pos';
  if (!allowed(activeTab)) return 'pos';
  return VIEWS.has(activeTab) ? (activeTab as BodyView) : 'pos';
}

/** Text of the amber banner; none while no online order waits. */
export function onlineOrdersBannerText(pendingOrderCount: number): string | null {
  if (pendingOrderCount <= 0) return null;
  const noun = pendingOrderCount === 1 ? 'ORDER' : 'ORDERS';
  return `${pendingOrderCount} NEW ONLINE ${noun} WAITING FOR KITCHEN CONFIRMATION!`;
}

/** Where a scroll-button press takes the strip: the current offset plus the distance, kept within the strip. */
export function tabScrollTarget(offset: number, distance: number, maxOffset: number): number {
  return Math.min(Math.max(offset + distance, 0), Math.max(maxOffset, 0));
}
