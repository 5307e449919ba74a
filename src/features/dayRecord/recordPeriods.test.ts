/*
 * Checks the period arithmetic and Persian texts of the record with fixed instants. Dates are
 * built in local time, as the code under test reads them, so the expected boundaries hold in the
 * machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedService } from './dayRecordStore.ts';
import { distanceText, durationText, jalaliTimeText, periodStarts, summarize } from './recordPeriods.ts';

/**
 * Takes the month counted from 1, unlike the Date constructor, and always in 2027; dates in
 * December 2026 are therefore written out in full.
 */
const at = (month: number, day: number, hour = 0, minute = 0) =>
  new Date(2027, month - 1, day, hour, minute).getTime();

/**
 * Only the acceptance time, end and total matter to the sums; the other fields are fillers.
 */
function service(acceptedAt: number, end: RecordedService['end'], total: number): RecordedService {
  return {
    driver: 'd',
    uuid: String(acceptedAt),
    title: 't',
    total,
    origin: null,
    destination: null,
    acceptedAt,
    endedAt: acceptedAt + 1,
    end,
    distanceMeters: 0,
    lastPoint: null,
  };
}

describe('the record’s periods', () => {
  // 1405 Dey 1 is 22 December 2026; 2 January 2027 is a Saturday, 8 January a Friday.
  it.each([
    ['a Monday', at(1, 4, 13), { day: at(1, 4), week: at(1, 2), month: new Date(2026, 11, 22).getTime() }],
    [
      'a Saturday just after midnight',
      at(1, 2, 0, 5),
      { day: at(1, 2), week: at(1, 2), month: new Date(2026, 11, 22).getTime() },
    ],
    [
      'a Friday night',
      at(1, 8, 23, 59),
      { day: at(1, 8), week: at(1, 2), month: new Date(2026, 11, 22).getTime() },
    ],
    // 1405 Bahman 1 is 21 January 2027.
    ['the first of a Jalali month', at(1, 21, 8), { day: at(1, 21), week: at(1, 16), month: at(1, 21) }],
  ])(
    'on %s the day, the Saturday-to-Friday week and the Jalali month begin where they should',
    (_, now, starts) => {
      // The week goes back (getDay() + 1) % 7 days: Monday gives 2, Saturday 0 and Friday 6, all
      // reaching 2 January. On 21 January, a Thursday, it goes back 5 days, so the week starts
      // before the month does.
      expect(periodStarts(now)).toEqual(starts);
    },
  );

  it('counts and sums the completed services only, each in every period it falls in', () => {
    const now = at(1, 4, 18);
    const services = [
      service(at(1, 4, 9), 'completed', 150_000),
      service(at(1, 4, 11), 'cancelled', 900_000),
      service(at(1, 4, 12), null, 900_000),
      service(at(1, 3, 10), 'completed', 200_000),
      service(at(1, 1, 23, 59), 'completed', 50_000),
      service(new Date(2026, 11, 21, 23).getTime(), 'completed', 1_000_000),
    ];
    // The day has 150,000; the week adds 200,000 from Sunday. Friday at 23:59 falls just before
    // the week and adds 50,000 to the month alone, and 21 December is the day before the month
    // begins. The cancelled and unfinished services add nothing.
    expect(summarize(services, now)).toEqual({
      day: { count: 1, earnings: 150_000 },
      week: { count: 2, earnings: 350_000 },
      month: { count: 3, earnings: 400_000 },
    });
  });

  it.each([
    [0, '۰٫۰ کیلومتر'],
    [49, '۰٫۰ کیلومتر'],
    [1_050, '۱٫۱ کیلومتر'],
    [12_345, '۱۲٫۳ کیلومتر'],
  ])('writes %d m as %s', (meters, text) => {
    // Rounded to the nearest 100 m: 1,050 m is 10.5 hundreds, rounded up to 11 and shown as 1.1,
    // while 49 m rounds down to zero.
    expect(distanceText(meters)).toBe(text);
  });

  it.each([
    [30_000, 'کمتر از ۱ دقیقه'],
    [25 * 60_000, '۲۵ دقیقه'],
    [60 * 60_000, '۱ ساعت'],
    [65 * 60_000 + 59_000, '۱ ساعت و ۵ دقیقه'],
  ])('writes a duration of %d ms as %s', (ms, text) => {
    // Whole minutes are rounded down, so the extra 59 seconds are dropped, and a part that is zero
    // is left out, as in exactly one hour.
    expect(durationText(ms)).toBe(text);
  });

  it('writes the Jalali date and time in Persian digits', () => {
    expect(jalaliTimeText(at(1, 4, 9, 5))).toBe('۱۴۰۵/۱۰/۱۴ ۰۹:۰۵');
  });
});
