import { describe, expect, it } from 'vitest';
import {
  _getTabsList,
  bodyViewFor,
  hasBadge,
  isAdminRole,
  onlineOrdersBannerText,
  tabScrollTarget,
} from './main_pos_tabs';

const promos = (...active: boolean[]) => ({ promotions: active.map((isActive) => ({ isActive })) });

describe('tab strip', () => {
  it.each([
    ['staff', 8],
    ['Admin', 8],
    ['ADMIN', 8],
    ['manager', 8],
    ['admin', 9],
  ])('an employee with role %s sees %d tabs', (role, count) => {
    const tabs = _getTabsList(promos(), 0, isAdminRole(role));
    expect(tabs).toHaveLength(count);
    expect(tabs.some((t) => t.id === 'staff')).toBe(count === 9);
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
    ]);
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
    ['reports', true, 'pos'],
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
