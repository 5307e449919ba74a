import { localFields } from '../../calendar/dateTimeText.ts';
import { PersianDate } from '../../calendar/persianDate.ts';
import { NumberUtils } from '../../utils/numberUtils.ts';
import type { RecordedService, ServiceEnd } from './dayRecordStore.ts';

export type Period = 'day' | 'week' | 'month';
export const PERIODS: readonly Period[] = ['day', 'week', 'month'];

export interface PeriodSummary {
  /** Completed services. */
  count: number;
  /** The completed services' totals, in Rials. */
  earnings: number;
}

/** The Jalali date and time of an instant, local, as fields only. */
function jalali(at: number): PersianDate {
  return new PersianDate({ format: '', fields: localFields(new Date(at)) });
}

/**
 * Where each period begins, in local time: today's midnight, the Saturday that began this week
 * (Iran's week runs Saturday to Friday) and the first day of this Jalali month.
 */
export function periodStarts(now: number): Record<Period, number> {
  const today = new Date(now);
  const midnight = (daysBack: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack).getTime();
  return {
    day: midnight(0),
    week: midnight((today.getDay() + 1) % 7),
    month: midnight(jalali(now).day - 1),
  };
}

/** A service belongs to the period it was accepted in, as its row is dated. */
export function inPeriod(service: RecordedService, starts: Record<Period, number>, period: Period): boolean {
  return service.acceptedAt >= starts[period];
}

export function summarize(services: readonly RecordedService[], now: number): Record<Period, PeriodSummary> {
  const starts = periodStarts(now);
  const summary = {
    day: { count: 0, earnings: 0 },
    week: { count: 0, earnings: 0 },
    month: { count: 0, earnings: 0 },
  };
  for (const service of services) {
    if (service.end !== 'completed') continue;
    for (const period of PERIODS) {
      if (!inPeriod(service, starts, period)) continue;
      summary[period].count += 1;
      summary[period].earnings += service.total;
    }
  }
  return summary;
}

/** "۱۴۰۵/۱۰/۱۴ ۰۹:۰۵" */
export function jalaliTimeText(at: number): string {
  return NumberUtils.toPersianDigits(jalali(at).format('yyyy/mm/dd HH:nn'));
}

/** The Jalali date and time in a file name: "1405-10-14-0905". */
export function jalaliFileStamp(at: number): string {
  return jalali(at).format('yyyy-mm-dd-HHnn');
}

// As Intl writes a decimal point in fa-IR.
const DECIMAL_SEPARATOR = '\u066b';

/** "۱۲٫۴ کیلومتر": one decimal. */
export function distanceText(meters: number): string {
  const km = (Math.round(meters / 100) / 10).toFixed(1).replace('.', DECIMAL_SEPARATOR);
  return `${NumberUtils.toPersianDigits(km)} کیلومتر`;
}

/** "۱ ساعت و ۵ دقیقه", "۲۵ دقیقه", "کمتر از ۱ دقیقه". */
export function durationText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return 'کمتر از ۱ دقیقه';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts = [hours > 0 ? `${hours} ساعت` : '', rest > 0 ? `${rest} دقیقه` : ''].filter(Boolean);
  return NumberUtils.toPersianDigits(parts.join(' و '));
}

/** From acceptance to its end; a service still going (or ended out of sight) to its last point. */
export function serviceDuration(service: RecordedService): number {
  const last = service.endedAt ?? service.lastPoint?.at ?? service.acceptedAt;
  return last - service.acceptedAt;
}

export const END_TEXTS: Record<ServiceEnd, string> = {
  completed: 'تکمیل شده',
  cancelled: 'لغو شده',
};
