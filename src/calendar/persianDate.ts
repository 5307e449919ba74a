import { type DateTimeFields, localFields, parseDateTimeText } from './dateTimeText.ts';

const DEFAULT_FORMAT = 'yyyy-mm-dd hh:nn:ss SSS';

const MONTH_NAMES: readonly string[] = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];
const MONTH_SHORT_NAMES: readonly string[] = [
  'فرو',
  'ارد',
  'خرد',
  'تیر',
  'مرد',
  'شهر',
  'مهر',
  'آبا',
  'آذر',
  'دی',
  'بهم',
  'اسفن',
];
// Monday first, as the platform numbers weekdays.
const WEEKDAY_NAMES: readonly string[] = [
  'دوشنبه',
  'سه شنبه',
  'چهارشنبه',
  'پنج شنبه',
  'جمعه',
  'شنبه',
  'یکشنبه',
];
const WEEKDAY_SHORT_NAMES: readonly string[] = ['د', 'س', 'چ', 'پ', 'ج', 'ش', 'ی'];

const GREGORIAN_DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

/** The decimal text of `value`, left-padded with "0" to `width`; a longer text is kept whole. */
function digits(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Floor division: with the non-negative `mod` below it keeps a = b × div + mod for every sign. */
function div(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function nameAt(table: readonly string[], position: number, what: string): string {
  if (!Number.isInteger(position) || position < 1 || position > table.length) {
    throw new RangeError(`${what} ${position} is not in 1..${table.length}`);
  }
  return table[position - 1];
}

export interface Construction {
  format: string;
  /** The instant to hold; now when absent. */
  fields?: DateTimeFields;
}

/** A date in the Persian (Jalali) calendar, with the Gregorian weekday and wall-clock time of its instant. */
export class PersianDate {
  year = 0;
  month = 0;
  day = 0;
  /** 1 = Monday … 7 = Sunday */
  weekday = 0;
  hour = 0;
  minute = 0;
  second = 0;
  millisecond = 0;
  microsecond = 0;
  formatted = '';
  defualtFormat = DEFAULT_FORMAT;
  readonly monthShortNames = MONTH_SHORT_NAMES;
  readonly monthNames = MONTH_NAMES;
  readonly weekdayShortNames = WEEKDAY_SHORT_NAMES;
  readonly weekdayNames = WEEKDAY_NAMES;
  /** Extra holidays as month and day, two digits each ("0101" is 1 Farvardin). */
  holidays: string[] = [];

  /** `new PersianDate()` is now, in local time, with the default format; `pDate` passes the rest. */
  constructor(construction?: Construction) {
    if (construction) this.defualtFormat = construction.format;
    if (construction?.fields) {
      this.fill(construction.fields);
      this.formatted = this.format(this.defualtFormat);
    } else {
      this.formatted = this.fillFromNow();
    }
  }

  /**
   * `gregorian` is date-time text (local unless it carries a zone); absent means now. An empty
   * `defualtFormat` leaves `formatted` empty, for callers that want the fields only.
   */
  static pDate(options: { defualtFormat?: string; gregorian?: string } = {}): PersianDate {
    const format = options.defualtFormat ?? DEFAULT_FORMAT;
    // Parsed before construction so that a bad text never leaves a half-filled instance.
    const fields = options.gregorian === undefined ? undefined : parseDateTimeText(options.gregorian);
    return new PersianDate({ format, fields });
  }

  private fillFromNow(): string {
    this.fill(localFields(new Date()));
    return this.format(this.defualtFormat);
  }

  private fill(fields: DateTimeFields): void {
    [this.year, this.month, this.day] = this.gregorianToJalali(fields.year, fields.month, fields.day);
    this.weekday = fields.weekday;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
  }

  /** Jalali year, month, day, hour, minute and second of date-time text; the instance is left alone. */
  parse(text: string): number[] {
    const fields = parseDateTimeText(text);
    const [jy, jm, jd] = this.gregorianToJalali(fields.year, fields.month, fields.day);
    return [jy, jm, jd, fields.hour, fields.minute, fields.second];
  }

  gregorianToJalali(gy: number, gm: number, gd: number): number[] {
    if (!Number.isInteger(gm) || gm < 1 || gm > 12) throw new RangeError(`month ${gm} is not in 1..12`);
    let jy: number;
    if (gy > 1600) {
      jy = 979;
      gy -= 1600;
    } else {
      jy = 0;
      gy -= 621;
    }
    const gy2 = gm > 2 ? gy + 1 : gy;
    let days =
      365 * gy +
      div(gy2 + 3, 4) -
      div(gy2 + 99, 100) +
      div(gy2 + 399, 400) -
      80 +
      gd +
      GREGORIAN_DAYS_BEFORE_MONTH[gm - 1];
    jy += 33 * div(days, 12053);
    days = mod(days, 12053);
    jy += 4 * div(days, 1461);
    days = mod(days, 1461);
    if (days > 365) {
      jy += div(days - 1, 365);
      days = mod(days - 1, 365);
    }
    const jm = days < 186 ? 1 + div(days, 31) : 7 + div(days - 186, 30);
    const jd = days < 186 ? 1 + mod(days, 31) : 1 + mod(days - 186, 30);
    return [jy, jm, jd];
  }

  /** Does not validate: a day past the month's end rolls into the following month(s). */
  jalaliToGregorian(jy: number, jm: number, jd: number): number[] {
    let gy: number;
    if (jy > 979) {
      gy = 1600;
      jy -= 979;
    } else {
      gy = 621;
    }
    let days =
      365 * jy +
      8 * div(jy, 33) +
      div(mod(jy, 33) + 3, 4) +
      78 +
      jd +
      (jm < 7 ? (jm - 1) * 31 : (jm - 7) * 30 + 186);
    gy += 400 * div(days, 146097);
    days = mod(days, 146097);
    if (days > 36524) {
      days -= 1;
      gy += 100 * div(days, 36524);
      days = mod(days, 36524);
      if (days >= 365) days += 1;
    }
    gy += 4 * div(days, 1461);
    days = mod(days, 1461);
    if (days > 365) {
      gy += div(days - 1, 365);
      days = mod(days - 1, 365);
    }
    let gd = days + 1;
    const february = (mod(gy, 4) === 0 && mod(gy, 100) !== 0) || mod(gy, 400) === 0 ? 29 : 28;
    const lengths = [0, 31, february, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
    let gm = 0;
    while (gm <= 12 && gd > lengths[gm]) {
      gd -= lengths[gm];
      gm += 1;
    }
    return [gy, gm, gd];
  }

  get isHoliday(): boolean {
    if (this.weekday === 5) return true;
    return this.holidays.includes(digits(this.month, 2) + digits(this.day, 2));
  }

  get monthname(): string {
    return nameAt(this.monthNames, this.month, 'month');
  }

  get weekdayname(): string {
    return nameAt(this.weekdayNames, this.weekday, 'weekday');
  }

  /** Each token replaces its first occurrence only, in this order; later tokens see earlier results. */
  format(format: string): string {
    const steps: [string, () => string][] = [
      ['yyyy', () => digits(this.year, 4)],
      ['yy', () => digits(mod(this.year, 100), 2)],
      ['mm', () => digits(this.month, 2)],
      ['m', () => String(this.month)],
      ['MM', () => nameAt(this.monthNames, this.month, 'month')],
      ['M', () => nameAt(this.monthShortNames, this.month, 'month')],
      ['dd', () => digits(this.day, 2)],
      ['d', () => String(this.day)],
      ['w', () => String(div(this.day + 7, 7))],
      ['DD', () => nameAt(this.weekdayNames, this.weekday, 'weekday')],
      ['D', () => nameAt(this.weekdayShortNames, this.weekday, 'weekday')],
      ['HH', () => digits(this.hour, 2)],
      ['H', () => String(this.hour)],
      ['hh', () => digits(this.hour % 12, 2)],
      ['h', () => String(this.hour % 12)],
      ['AM', () => (this.hour >= 12 ? 'بعد از ظهر' : 'قبل از ظهر')],
      ['am', () => (this.hour >= 12 ? 'ب.ظ' : 'ق.ظ')],
      ['nn', () => digits(this.minute, 2)],
      ['n', () => String(this.minute)],
      ['ss', () => digits(this.second, 2)],
      ['s', () => String(this.second)],
      ['SSS', () => digits(this.millisecond, 3)],
      ['S', () => String(this.millisecond)],
      ['uuu', () => digits(this.microsecond, 2)],
      ['u', () => String(this.microsecond)],
    ];
    let text = format;
    for (const [token, value] of steps) {
      const at = text.indexOf(token);
      if (at >= 0) text = text.slice(0, at) + value() + text.slice(at + token.length);
    }
    return text;
  }
}
