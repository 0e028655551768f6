/*
 * Feeds punch rows for one or more people and days into the grouping and checks the shifts that
 * come out. The cases build their rows with `punch`, apart from the one on missing columns, which
 * passes a bare object. One shared loop compares shifts and expectations by position, so the order
 * of the shifts is tested along with their contents.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceRecord } from './attendance_record';
import type { Row } from './row';

const ID = '6f1c2a4e-8b3d-4e5f-9a1b-2c3d4e5f6a01';
/**
 * `extra` is spread last, so a case can replace a default column. Grouping reads `date` while the
 * clock texts come from `timestamp`, so a punch on another day has to override both, as the
 * 2026-12-19 row does.
 */
const punch = (type: string, time: string, extra: Row = {}): Row => ({
  staff_id: ID,
  staff_name: 'Asha',
  date: '2026-12-20',
  punch_type: type,
  timestamp: `2026-12-20T${time}:00.000000`,
  ...extra,
});

// Rows arrive newest first, as the read orders them.
describe('AttendanceRecord.groupPunches', () => {
  // In the break case, 09:05 to 17:40 spans 515 minutes; the gap from 12:00 to 13:00 takes off 60
  // and leaves 455. Back from a break, 12:00 to 14:00 already counts as 120 minutes, but the hours
  // worked stay undefined because the newest punch is an "in".
  it.each<[string, Row[], Partial<AttendanceRecord>[]]>([
    [
      'in at 09:05 and out at 17:40',
      [punch('out', '17:40'), punch('in', '09:05')],
      [{ checkIn: '09:05 AM', checkOut: '05:40 PM', status: 'completed' }],
    ],
    [
      'only a punch in',
      [punch('in', '09:05')],
      [{ checkIn: '09:05 AM', checkOut: undefined, status: 'checked_in' }],
    ],
    [
      'only a punch out',
      [punch('out', '12:00')],
      [{ checkIn: '', checkOut: '12:00 PM', status: 'completed' }],
    ],
    [
      'a break: first in to last out, the break and the hours worked',
      [punch('out', '17:40'), punch('in', '13:00'), punch('out', '12:00'), punch('in', '09:05')],
      [
        {
          checkIn: '09:05 AM',
          checkOut: '05:40 PM',
          status: 'completed',
          breakMinutes: 60,
          workedMinutes: 455,
        },
      ],
    ],
    [
      'back from a break: on shift since the first in, the break so far counted',
      [punch('in', '14:00'), punch('out', '12:00'), punch('in', '08:00')],
      [
        {
          checkIn: '08:00 AM',
          checkOut: undefined,
          status: 'checked_in',
          breakMinutes: 120,
          workedMinutes: undefined,
        },
      ],
    ],
    [
      'members without a stored id are told apart by name',
      [
        punch('out', '17:00', { staff_id: null, staff_name: 'Ravi' }),
        punch('in', '09:00', { staff_id: null, staff_name: 'Meena' }),
      ],
      [
        { staffId: '', staffName: 'Ravi', checkIn: '', checkOut: '05:00 PM' },
        { staffId: '', staffName: 'Meena', checkIn: '09:00 AM', status: 'checked_in' },
      ],
    ],
    [
      'two days and two people, by newest punch',
      [
        punch('in', '10:00', { staff_id: 'other-uuid-aaaaaaaaaaaaaaaaaaaaaaaaa', staff_name: 'Ravi' }),
        punch('in', '09:00'),
        punch('out', '18:00', { date: '2026-12-19', timestamp: '2026-12-19T18:00:00' }),
      ],
      [
        { staffName: 'Ravi', date: '2026-12-20' },
        { staffName: 'Asha', date: '2026-12-20' },
        { staffName: 'Asha', date: '2026-12-19', checkIn: '', checkOut: '06:00 PM' },
      ],
    ],
    [
      'missing columns',
      [{ created_at: '2026-12-20T00:15:00', id: 5 }],
      [
        {
          id: '5',
          staffId: '',
          staffName: 'Staff',
          date: '',
          checkIn: '12:15 AM',
          status: 'checked_in',
          notes: '',
        },
      ],
    ],
    ['an unparsable time', [punch('in', 'xx:yy')], [{ checkIn: '', status: 'checked_in' }]],
    [
      'punch type in capitals; notes and id from the newest row',
      [punch('OUT', '17:00', { notes: 'late', id: 'b' }), punch('IN', '09:00', { notes: 'early', id: 'a' })],
      [{ id: 'b', notes: 'late', checkIn: '09:00 AM', checkOut: '05:00 PM' }],
    ],
  ])('%s', (_, rows, expected) => {
    const shifts = AttendanceRecord.groupPunches(rows);
    // The length is checked first because the loop runs over the shifts found: a missing shift
    // would otherwise go unnoticed, and an extra one would have no expectation to index.
    expect(shifts).toHaveLength(expected.length);
    shifts.forEach((shift, i) => {
      expect(shift).toMatchObject(expected[i]!);
      // Only a case that spells out `checkOut: undefined` demands that there is no check-out. The
      // `in` test tells it from a case that leaves the key out, such as the unparsable time, where
      // nothing is claimed about it.
      if ('checkOut' in expected[i]! && expected[i]!.checkOut === undefined)
        expect(shift.checkOut).toBeUndefined();
    });
  });
});
