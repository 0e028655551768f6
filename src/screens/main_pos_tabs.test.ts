/*
 * Checks the functions behind the main screen's tab strip with plain values, so nothing is
 * rendered and no state passes from one case to the next. The first group builds tab lists and
 * looks at their length, order, permissions and badges. The second covers the view chosen for the
 * body, the banner text and the clamping of the scroll offset.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STAFF_PERMISSIONS, mayUse, TAB_PERMISSIONS } from '../models/staff_permissions';
import {
  _getTabsList,
  bodyViewFor,
  hasBadge,
  isAdminRole,
  onlineOrdersBannerText,
  tabScrollTarget,
} from './main_pos_tabs';

/**
 * Builds the one part of the state that the tab list reads: promos(true, false) holds one active
 * and one paused promotion, and promos() holds none.
 */
const promos = (...active: boolean[]) => ({ promotions: active.map((isActive) => ({ isActive })) });

describe('tab strip', () => {
  // The role is compared exactly, so 'Admin' and 'ADMIN' get the same nine tabs as 'staff'.
  it.each([
    ['staff', 9],
    ['Admin', 9],
    ['ADMIN', 9],
    ['manager', 9],
    ['admin', 10],
  ])('an employee with role %s sees %d tabs', (role, count) => {
    const tabs = _getTabsList(promos(), 0, isAdminRole(role));
    expect(tabs).toHaveLength(count);
    expect(tabs.some((t) => t.id === 'staff')).toBe(count === 10);
  });

  it('lists the tabs in strip order, with the staff tab sixth for an admin', () => {
    expect(_getTabsList(promos(), 0, true).map((t) => t.label)).toEqual([
      'Register',
      'Customers & Logs',
      'All Orders',
      'Inventory Setup',
      'Riders Setup',
      'Staff & Roles',
      'Attendance Register',
      'Loyalty Directory',
      'Offers & Promos',
      'Reports',
    ]);
  });

  it('reports are for administrators unless the owner opens them to staff', () => {
    const allowedFor =
      (role: string, permissions = DEFAULT_STAFF_PERMISSIONS) =>
      (id: string) => {
        // A tab id without an entry in TAB_PERMISSIONS is open to every role; the others are
        // decided by mayUse.
        const permission = TAB_PERMISSIONS[id];
        return permission === undefined || mayUse(role, permissions, permission);
      };
    const hasReports = (role: string, permissions = DEFAULT_STAFF_PERMISSIONS) =>
      _getTabsList(promos(), 0, isAdminRole(role), allowedFor(role, permissions)).some(
        (t) => t.id === 'reports',
      );
    expect(hasReports('admin')).toBe(true);
    expect(hasReports('staff')).toBe(false);
    expect(hasReports('staff', { ...DEFAULT_STAFF_PERMISSIONS, reports: true })).toBe(true);
    // Hiding the tab is not enough, because the active tab id could still be 'reports'; the body
    // has to fall back to the register as well.
    expect(bodyViewFor('reports', false, allowedFor('staff'))).toBe('pos');
  });

  it.each([
    [0, undefined],
    [1, 1],
    [4, 4],
  ])('with %d pending online orders the All Orders badge is %s', (pending, badge) => {
    const delivery = _getTabsList(promos(), pending, false).find((t) => t.id === 'delivery')!;
    expect(delivery.badge).toBe(badge);
    expect(hasBadge(delivery)).toBe(badge !== undefined);
  });

  it.each([
    [[], undefined],
    [[false, false], undefined],
    [[true, false, true], 2],
  ])('promotions %j give the offers badge %s', (active, badge) => {
    const offers = _getTabsList(promos(...active), 0, false).find((t) => t.id === 'offers')!;
    expect(offers.badge).toBe(badge);
  });

  it('no other tab carries a badge', () => {
    // Three pending orders and an active promotion would give both excluded tabs a badge, so what
    // remains must have none.
    const tabs = _getTabsList(promos(true), 3, true).filter((t) => t.id !== 'delivery' && t.id !== 'offers');
    expect(tabs.filter(hasBadge)).toEqual([]);
  });
});

describe('body and banner', () => {
  it.each([
    ['pos', true, 'pos'],
    ['delivery', false, 'delivery'],
    ['offers', false, 'offers'],
    ['staff', true, 'staff'],
    ['staff', false, 'pos'],
    ['reports', true, 'reports'],
    ['unknown', true, 'pos'],
    ['', false, 'pos'],
  ])('activeTab %j (admin %s) shows %s', (tab, admin, view) => {
    expect(bodyViewFor(tab, admin)).toBe(view);
  });

  it.each([
    [0, null],
    [-1, null],
    [1, '1 NEW ONLINE ORDER WAITING FOR KITCHEN CONFIRMATION!'],
    [2, '2 NEW ONLINE ORDERS WAITING FOR KITCHEN CONFIRMATION!'],
    [11, '11 NEW ONLINE ORDERS WAITING FOR KITCHEN CONFIRMATION!'],
  ])('%d pending orders: %j', (count, text) => {
    expect(onlineOrdersBannerText(count)).toBe(text);
  });

  // The target is held between 0 and the maximum: 100 - 220 = -120 becomes 0, and 300 + 220 = 520
  // becomes 500.
  it.each([
    [0, -220, 500, 0],
    [100, -220, 500, 0],
    [300, 220, 500, 500],
    [500, 220, 500, 500],
    [100, 220, 500, 320],
    [0, 220, 0, 0],
  ])('scrolling from %d by %d with %d to spare lands at %d', (offset, distance, max, target) => {
    expect(tabScrollTarget(offset, distance, max)).toBe(target);
  });
});
