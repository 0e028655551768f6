/*
 * Checks when Selection runs its selector and when it hands back the earlier object, then checks
 * shallowEqual by itself. No React is involved: a small notifier is changed, its version goes up,
 * and the next read keeps or replaces the cached value. Identity is the point, so toBe is used
 * where the same object must come back.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, Selection, shallowEqual } from './change_notifier';

class Bill extends ChangeNotifier {
  lines: string[] = [];
  total = 0;
  customer = '';
  /**
   * Assigns the given fields first and notifies once, so one call moves the version by one however
   * many fields it sets.
   */
  change(fields: Partial<Pick<Bill, 'lines' | 'total' | 'customer'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

const figures = (b: Bill) => ({ total: b.total, count: b.lines.length });
type Figures = ReturnType<typeof figures>;

describe('a selection', () => {
  it('computes once per version, and keeps the same value while an equal one is selected', () => {
    const bill = new Bill();
    let calls = 0;
    // Declared once so that each read passes the same function; an inline arrow would miss the
    // cache and raise the count every time.
    const counted = (b: Bill) => {
      calls++;
      return figures(b);
    };
    const selection = new Selection<Bill, Figures>(bill);
    const first = selection.read(counted, shallowEqual);
    // React reads the snapshot again within the same version: no new computation, the same object.
    expect(selection.read(counted, shallowEqual)).toBe(first);
    expect(calls).toBe(1);

    // A notification about something not selected: an equal record, returned as the earlier object.
    bill.change({ customer: 'Asha' });
    expect(selection.read(counted, shallowEqual)).toBe(first);
    expect(calls).toBe(2);

    bill.change({ total: 160, lines: ['burger'] });
    const second = selection.read(counted, shallowEqual);
    expect(second).not.toBe(first);
    expect(second).toEqual({ total: 160, count: 1 });
  });

  it('without an equality for records, gives a new value per version but the same one within it', () => {
    const bill = new Bill();
    const selection = new Selection<Bill, Figures>(bill);
    // figures builds a new object on each run and the default Object.is never finds two of them
    // equal, so only the version check can return the earlier one.
    const first = selection.read(figures);
    expect(selection.read(figures)).toBe(first);
    bill.change({ customer: 'Ravi' });
    expect(selection.read(figures)).not.toBe(first);
  });

  it('a new selector (one that reads a changed prop) is read afresh in the same version', () => {
    const bill = new Bill();
    bill.change({ lines: ['burger', 'chai'] });
    const selection = new Selection<Bill, boolean>(bill);
    const has = (name: string) => (b: Bill) => b.lines.includes(name);
    // Each call of has returns a new function, so the second read misses on the selector although
    // the version is still 1.
    expect(selection.read(has('chai'))).toBe(true);
    expect(selection.read(has('fries'))).toBe(false);
  });
});

describe('shallowEqual', () => {
  it.each<[string, object, object, boolean]>([
    ['same fields', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['a field differs', { a: 1, b: 'x' }, { a: 2, b: 'x' }, false],
    ['a field missing', { a: 1, b: undefined }, { a: 1 }, false],
    ['nested objects are compared by identity', { a: { n: 1 } }, { a: { n: 1 } }, false],
    ['NaN equals NaN', { a: Number.NaN }, { a: Number.NaN }, true],
  ])('%s', (_, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
