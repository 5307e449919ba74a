/*
 * Checks PersianDate's calendar conversions, its construction from date-time text, its format
 * patterns, and its names and holidays. Conversions are covered from the narrow to the broad:
 * fixed pairs, rollover and the leap rule come first, then a sweep of five centuries against the
 * platform's Persian calendar and random one-day steps. Conversion tests share one `calendar`
 * instance, while tests that change fields build their own date through `dateOf`. Text fixtures
 * carry no zone unless a test is about zones, so the expected fields hold on a machine in another
 * time zone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateFormatError, formatDateTimeText, parseDateTimeText } from './dateTimeText.ts';
import { PersianDate } from './persianDate.ts';

const calendar = PersianDate.pDate({ defualtFormat: '' });

function dateOf(gregorian: string, defualtFormat = ''): PersianDate {
  return PersianDate.pDate({ gregorian, defualtFormat });
}

describe('gregorianToJalali and jalaliToGregorian', () => {
  // The pairs sit on both sides of year ends. 1399 and 1403 have a 30 Esfand, so 2021-03-20 is
  // still 1399-12-30 and the new year starts a day later, whereas 1398 ends on the 29th.
  it.each([
    // gregorian, jalali
    [
      [2020, 3, 19],
      [1398, 12, 29],
    ],
    [
      [2020, 3, 20],
      [1399, 1, 1],
    ],
    [
      [2024, 3, 20],
      [1403, 1, 1],
    ],
    [
      [2021, 3, 20],
      [1399, 12, 30],
    ],
    [
      [2021, 3, 21],
      [1400, 1, 1],
    ],
    [
      [2025, 3, 20],
      [1403, 12, 30],
    ],
    [
      [2025, 3, 21],
      [1404, 1, 1],
    ],
    [
      [2020, 12, 30],
      [1399, 10, 10],
    ],
    [
      [2020, 12, 31],
      [1399, 10, 11],
    ],
    [
      [2021, 1, 1],
      [1399, 10, 12],
    ],
    [
      [1700, 1, 1],
      [1078, 10, 12],
    ],
    [
      [2200, 1, 1],
      [1578, 10, 11],
    ],
    [
      [2015, 10, 23],
      [1394, 8, 1],
    ],
  ])('%j is %j', (gregorian, jalali) => {
    expect(calendar.gregorianToJalali(gregorian[0], gregorian[1], gregorian[2])).toEqual(jalali);
    expect(calendar.jalaliToGregorian(jalali[0], jalali[1], jalali[2])).toEqual(gregorian);
  });

  it('rolls a day past the month end into the following months', () => {
    // A day number past the month end is valid input, and the day-step property below depends on
    // that. 1398 has 29 days in Esfand, so its day 30 is 1 Farvardin 1399. Day 100 of 1399 passes
    // three 31-day months (93 days) and lands on 7 Tir, 27 June.
    expect(calendar.jalaliToGregorian(1398, 12, 30)).toEqual([2020, 3, 20]);
    expect(calendar.jalaliToGregorian(1399, 1, 32)).toEqual([2020, 4, 20]);
    expect(calendar.jalaliToGregorian(1399, 1, 100)).toEqual([2020, 6, 27]);
  });

  it('refuses a Gregorian month outside 1..12', () => {
    expect(() => calendar.gregorianToJalali(2020, 0, 1)).toThrow(RangeError);
    expect(() => calendar.gregorianToJalali(2020, 13, 1)).toThrow(RangeError);
  });

  it('has 30 days in Esfand exactly in the years whose remainder by 33 is a leap position', () => {
    const leapRemainders = new Set([1, 5, 9, 13, 17, 22, 26, 30]);
    for (let jy = 1078; jy <= 1579; jy++) {
      // Day 30 of Esfand is converted out and back. In a leap year it returns as month 12;
      // otherwise it spills into month 1 of the next year. For example, 1399 % 33 is 13, which is
      // in the set, while 1398 % 33 is 12, which is not.
      const [gy, gm, gd] = calendar.jalaliToGregorian(jy, 12, 30);
      const spill = calendar.gregorianToJalali(gy, gm, gd);
      expect(spill[1] === 12, `Esfand ${jy}`).toBe(leapRemainders.has(jy % 33));
    }
  });

  // The conversions are the 33-year arithmetic cycle. The platform's ICU (78 here) follows the same cycle except
  // where it corrects towards the astronomical calendar (the year of the vernal equinox at Tehran): it puts the
  // leap day of 1502 into 1503, so from 30 Esfand 1502 (our reading; 20 March 2124) to 29 Esfand 1503 (20 March
  // 2125) its date, read back by our arithmetic, is the next day. The app keeps the arithmetic: it is what the picker's day count and
  // stored dates rely on. An older ICU without the correction agrees on every day.
  it('agrees with the platform Persian calendar from 1700 to 2200 but for its astronomical year, and converts back', () => {
    // Latin digits are requested because Number() gives NaN for Persian ones, and UTC keeps the
    // formatted day equal to the UTC fields read from the same Date.
    const intl = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    const fieldsOf = (day: Date) => [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
    const next = (day: Date) => fieldsOf(new Date(day.getTime() + 86_400_000)).join();
    const correctedFrom = Date.UTC(2124, 2, 20);
    const correctedTo = Date.UTC(2125, 2, 20);
    const unexpected: string[] = [];
    const day = new Date(Date.UTC(1700, 0, 1));
    const end = Date.UTC(2200, 11, 31);
    let checked = 0;
    // Stepping the UTC date moves exactly one calendar day; local setters could be disturbed by
    // clock changes.
    for (; day.getTime() <= end; day.setUTCDate(day.getUTCDate() + 1)) {
      const gregorian = fieldsOf(day);
      const jalali = calendar.gregorianToJalali(gregorian[0], gregorian[1], gregorian[2]);
      const parts = Object.fromEntries(intl.formatToParts(day).map((part) => [part.type, part.value]));
      const platform = [Number(parts.year), Number(parts.month), Number(parts.day)];
      const back = calendar.jalaliToGregorian(jalali[0], jalali[1], jalali[2]);
      const inCorrection = day.getTime() >= correctedFrom && day.getTime() <= correctedTo;
      // Inside the corrected span a difference passes only if it is exactly one day. On 20 March
      // 2124 the arithmetic gives 1502-12-30 and the platform 1503-1-1, which converts back to 21
      // March, the value of next(day).
      const agrees =
        platform.join() === jalali.join() ||
        (inCorrection &&
          calendar.jalaliToGregorian(platform[0], platform[1], platform[2]).join() === next(day));
      // The return conversion is checked on every day, including those in the corrected span.
      // Mismatches are collected instead of asserted one by one, so a failure shows the first few
      // together.
      if (!agrees || back.join() !== gregorian.join()) {
        unexpected.push(`${gregorian.join('-')}: ${jalali.join('-')} vs ${platform}, back ${back}`);
      }
      checked++;
    }
    // Proves that the sweep covered the whole range: 501 years of 365 days plus 121 leap days,
    // both end dates included.
    expect(checked).toBe(182_986);
    expect(unexpected.slice(0, 5)).toEqual([]);
  });

  it('walks Jalali days one Gregorian day at a time', () => {
    // The largest offset makes `day` 29 December 2200 and `next` the 30th, which stays inside the
    // range swept above.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 182_983 }), (offset) => {
        const day = new Date(Date.UTC(1700, 0, 1 + offset));
        const next = new Date(Date.UTC(1700, 0, 2 + offset));
        const [jy, jm, jd] = calendar.gregorianToJalali(
          day.getUTCFullYear(),
          day.getUTCMonth() + 1,
          day.getUTCDate(),
        );
        // At a month end jd + 1 does not exist as a date, so the result is converted back to
        // Jalali before comparing. This ties the rollover to the ordinary conversion.
        const following = calendar.jalaliToGregorian(jy, jm, jd + 1);
        expect(calendar.gregorianToJalali(following[0], following[1], following[2])).toEqual(
          calendar.gregorianToJalali(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()),
        );
      }),
    );
  });
});

describe('construction', () => {
  it('fills the fields from local date-time text', () => {
    const date = dateOf('2020-03-20 13:05:09.007', 'yyyy-mm-dd HH:nn:ss');
    expect(date).toMatchObject({
      year: 1399,
      month: 1,
      day: 1,
      weekday: 5,
      hour: 13,
      minute: 5,
      second: 9,
      millisecond: 7,
      microsecond: 0,
      formatted: '1399-01-01 13:05:09',
      defualtFormat: 'yyyy-mm-dd HH:nn:ss',
    });
  });

  // An offset is subtracted to reach UTC, which can change the day. 02:00 at +03:30 becomes 22:30
  // on the day before, so the Jalali day stays 1; 22:00 at -02:00 becomes midnight of the next
  // day, giving day 2 and weekday 6.
  it.each([
    ['2020-03-20', { day: 1, hour: 0, weekday: 5 }],
    ['2020-03-20T12:34:56.789123', { hour: 12, minute: 34, second: 56, millisecond: 789, microsecond: 123 }],
    ['20200320T1234', { day: 1, hour: 12, minute: 34 }],
    // Zoned text is held as UTC fields.
    ['2020-03-20T23:30:00Z', { day: 1, hour: 23, weekday: 5 }],
    ['2020-03-21T02:00:00+03:30', { day: 1, hour: 22, minute: 30, weekday: 5 }],
    ['2020-03-20T22:00:00-02:00', { month: 1, day: 2, hour: 0, weekday: 6 }],
  ])('reads %s', (text, fields) => {
    expect(dateOf(text)).toMatchObject(fields);
  });

  // Some of these fail the pattern itself, such as slashes or a two-digit year. Others match it
  // and are refused by the range checks, such as month 13, 29 February 2021, hour 24 and minute
  // 60.
  it.each([
    '',
    '2020/03/20',
    '20-03-20',
    '2020-13-01',
    '2021-02-29',
    '2020-03-20 24:00:00',
    '2020-03-20 12:60',
    'tomorrow',
  ])('refuses %j with a format error', (text) => {
    expect(() => dateOf(text)).toThrow(DateFormatError);
    expect(() => calendar.parse(text)).toThrow(DateFormatError);
  });

  it('parses to six numbers without touching the instance', () => {
    const date = dateOf('2021-01-01 08:09:10');
    // The result is Jalali, and the milliseconds are cut off, not rounded: 58.999 stays 58.
    expect(date.parse('2020-03-19 23:59:58.999')).toEqual([1398, 12, 29, 23, 59, 58]);
    expect(date).toMatchObject({ year: 1399, month: 10, day: 12, hour: 8 });
  });

  it('reads back what it prints for a local date-time', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1700, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }),
        (d) => {
          const fields = parseDateTimeText(formatDateTimeText(d));
          // Fields are compared, not timestamps: when clocks go back, one local hour occurs twice,
          // and text without a zone cannot tell the two instants apart.
          expect([
            fields.year,
            fields.month,
            fields.day,
            fields.hour,
            fields.minute,
            fields.millisecond,
          ]).toEqual([
            d.getFullYear(),
            d.getMonth() + 1,
            d.getDate(),
            d.getHours(),
            d.getMinutes(),
            d.getMilliseconds(),
          ]);
        },
      ),
    );
  });

  it('takes now in local time, with the default format unless one is given', () => {
    const now = new Date();
    const expected = calendar.gregorianToJalali(now.getFullYear(), now.getMonth() + 1, now.getDate());
    const plain = new PersianDate();
    expect([plain.year, plain.month, plain.day]).toEqual(expected);
    expect(plain.defualtFormat).toBe('yyyy-mm-dd hh:nn:ss SSS');
    // Only the shape is checked, because the time of day differs on each run.
    expect(plain.formatted).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \d{3}$/);
    expect(PersianDate.pDate({ defualtFormat: 'yyyy' }).formatted).toBe(String(expected[0]));
    expect(PersianDate.pDate({ defualtFormat: '' }).formatted).toBe('');
  });
});

describe('formatting', () => {
  const nowruz = dateOf('2020-03-20 13:05:09.007');

  // Replacement runs step by step over the whole string. In "yyyy/yyyy" the four-letter step takes
  // the first group, then the "yy" step turns the start of the second into 99, leaving "99yy". In
  // "h AM" the "M" step consumes the M, so no "AM" is left to match.
  it.each([
    ['yyyy-mm-dd hh:nn:ss SSS', '1399-01-01 01:05:09 007'],
    ['yyyy-mm-dd HH:nn:ss', '1399-01-01 13:05:09'],
    ['DD d MM', 'جمعه 1 فروردین'],
    ['D M', 'ج فرو'],
    ['yy/m/d H:n:s S', '99/1/1 13:5:9 7'],
    // "AM" and "am" survive only when an earlier "M" / "m" step took another letter.
    ['m MM M AM am', '1 فروردین فرو بعد از ظهر ب.ظ'],
    ['h AM', '1 Aفرو'],
    // Only the first occurrence goes, and later steps see earlier results.
    ['yyyy/yyyy', '1399/99yy'],
    ['dd dd', '01 1d'],
    ['', ''],
  ])('%j gives %j', (format, expected) => {
    expect(nowruz.format(format)).toBe(expected);
  });

  // The dates are 6, 7 and 29 Farvardin. The expected weeks fit the day divided by seven, rounded
  // down, plus one, so day 7 already belongs to week 2.
  it.each([
    ['2020-03-25', '1'],
    ['2020-03-26', '2'],
    ['2020-04-17', '5'],
  ])('week of the month of %s is %s', (text, week) => {
    expect(dateOf(text).format('w')).toBe(week);
  });

  it('puts the morning period and the sub-millisecond part where asked', () => {
    const morning = dateOf('2020-03-20 00:00:00.000005');
    // The leading "m" and "M" are there to absorb the single-letter steps, leaving "AM" and "am"
    // whole for the period.
    expect(morning.format('m M AM am')).toBe('1 فرو قبل از ظهر ق.ظ');
    expect(morning.format('hh uuu')).toBe('00 05');
  });

  it('pads without truncating', () => {
    // "uuu" pads to two digits, not three: 0 prints as 00 and 5 as 05, while 123 keeps its full
    // length.
    expect(dateOf('2020-03-20 05:00:00.123').format('HH SSS uuu')).toBe('05 123 00');
    expect(dateOf('2020-03-20 00:00:00.000123').format('uuu')).toBe('123');
  });

  // The expected hours are the hour modulo 12, so 12 gives 0 and 23 gives 11.
  it.each([
    ['00:05', '00 0'],
    ['11:05', '11 11'],
    ['12:05', '00 0'],
    ['13:05', '01 1'],
    ['23:05', '11 11'],
  ])('writes %s on the 12-hour clock as %j, 0 at midnight and at noon', (time, expected) => {
    expect(dateOf(`2020-03-20 ${time}:00`).format('hh h')).toBe(expected);
  });

  it('inserts names literally, even with replacement patterns in the format', () => {
    // String.replace gives `$'` and `$&` a special meaning in replacement text; here both must
    // come out unchanged around the month name.
    expect(nowruz.format("$' MM $&")).toBe("$' فروردین $&");
  });
});

describe('names and holidays', () => {
  // Only the Friday row is a holiday; the Thursday and Saturday rows are not.
  it.each([
    ['2020-03-20', 'جمعه', 'فروردین', true],
    ['2020-03-21', 'شنبه', 'فروردین', false],
    ['2020-03-24', 'سه شنبه', 'فروردین', false],
    ['2021-03-20', 'شنبه', 'اسفند', false],
    ['2020-12-31', 'پنج شنبه', 'دی', false],
  ])('%s is %s in %s, holiday %s', (text, weekday, month, holiday) => {
    const date = dateOf(text);
    expect(date.weekdayname).toBe(weekday);
    expect(date.monthname).toBe(month);
    expect(date.isHoliday).toBe(holiday);
  });

  it('counts an added month-and-day as a holiday', () => {
    const date = dateOf('2020-03-21');
    // Entries are month then day, two digits each, so '0102' is 2 Farvardin, the Jalali date of 21
    // March 2020. The list is consulted on each read, so a later change takes effect at once.
    date.holidays.push('0102');
    expect(date.isHoliday).toBe(true);
    // Index 0 is the entry just pushed, so this swaps it for 1 Ordibehesht, the same digits with
    // month and day exchanged, which must not match.
    date.holidays.splice(0, 1, '0201');
    expect(date.isHoliday).toBe(false);
  });

  it('refuses names for fields out of range', () => {
    const date = dateOf('2020-03-20');
    // Assigning an out-of-range field is accepted; the error comes when a name is read.
    date.month = 13;
    date.weekday = 0;
    expect(() => date.monthname).toThrow(RangeError);
    expect(() => date.weekdayname).toThrow(RangeError);
    expect(() => date.format('MM')).toThrow(RangeError);
    // A pattern without names still formats, so the bad month and weekday matter only when a name
    // is needed.
    expect(date.format('yyyy')).toBe('1399');
  });
});
