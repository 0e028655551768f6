/*
 * Pins the time zone to one with an offset, then checks the writer, the parser and the 12-hour
 * clock against dates built from local or UTC parts. A round trip also ties writer and parser
 * together.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { clockText12, localIsoTimestamp, parseIsoDateTime } from './local_time';

// The counter's clock is not UTC; run these in a zone with an offset so a UTC mix-up shows. Set before
// the tables below are built, since they make local dates.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
// An unset zone has to be deleted, because assigning undefined to an environment variable in Node
// stores the text "undefined".
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('local ISO time', () => {
  it('writes local wall-clock time without an offset, with microseconds', () => {
    // Months count from 0, so 11 is December. 08:33:05 UTC plus 5:30 gives the expected 14:03:05.
    const at = new Date(Date.UTC(2026, 11, 20, 8, 33, 5, 123));
    expect(localIsoTimestamp(at)).toBe('2026-12-20T14:03:05.123000');
    expect(localIsoTimestamp(new Date(2026, 0, 2, 0, 0, 0, 7))).toBe('2026-01-02T00:00:00.007000');
  });

  it('reads back what it wrote as the same moment', () => {
    const at = new Date(2026, 11, 20, 23, 59, 59, 999);
    expect(parseIsoDateTime(localIsoTimestamp(at))?.getTime()).toBe(at.getTime());
  });

  it.each([
    ['2026-12-20T14:03:05', new Date(2026, 11, 20, 14, 3, 5)],
    ['2026-12-20 14:03:05.5', new Date(2026, 11, 20, 14, 3, 5, 500)],
    ['2026-12-20', new Date(2026, 11, 20)],
    ['2026-12-20T08:33:05Z', new Date(Date.UTC(2026, 11, 20, 8, 33, 5))],
    ['2026-12-20T14:03:05.123456+05:30', new Date(Date.UTC(2026, 11, 20, 8, 33, 5, 123))],
    ['2026-12-20 08:33:05+00', new Date(Date.UTC(2026, 11, 20, 8, 33, 5))],
  ])('parses %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // 30 February has the right shape and a day within 31; it is refused because `Date` rolls it
  // over to 2 March, so the day no longer matches.
  it.each(['', 'yesterday', '2026-13-01T00:00:00', '2026-02-30', '2026-12-20T25:00'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  it.each([
    [0, 5, '12:05 AM'],
    [9, 5, '09:05 AM'],
    [12, 0, '12:00 PM'],
    [17, 40, '05:40 PM'],
  ])('12-hour clock %i:%i', (h, m, text) => {
    expect(clockText12(new Date(2026, 0, 1, h, m))).toBe(text);
  });
});
