/*
 * Shows the driver's recorded services for today, this week or this month, with the count and
 * earnings of each period on its button. The record arrives already loaded as a prop; the page
 * summarizes it, filters it by the chosen period and draws a growing slice of the result. Rows are
 * opened one at a time, and an open row mounts a `TrailPanel` that loads its own trail. The
 * period, the number of rows and the open row are all state of the page, so `ServiceRow` holds
 * none.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import { MainAppbar } from '../../ui/appBar/MainAppbar.tsx';
import { Icons } from '../../ui/icons.ts';
import { formatAmount } from '../../utils/numberFormat.ts';
import { NumberUtils } from '../../utils/numberUtils.ts';
import type { RecordedService } from './dayRecordStore.ts';
import {
  distanceText,
  durationText,
  END_TEXTS,
  inPeriod,
  jalaliTimeText,
  PERIODS,
  type Period,
  periodStarts,
  serviceDuration,
  summarize,
} from './recordPeriods.ts';
import { TrailPanel } from './TrailPanel.tsx';
import './dayRecordPage.css';

const PERIOD_NAMES: Record<Period, string> = { day: 'امروز', week: 'این هفته', month: 'این ماه' };
const EMPTY: Record<Period, string> = {
  day: 'امروز سرویسی ثبت نشده است',
  week: 'این هفته سرویسی ثبت نشده است',
  month: 'این ماه سرویسی ثبت نشده است',
};
const UNKNOWN_ADDRESS = 'آدرس نامشخص';
/** Rows drawn a page at a time: a long month draws the rest on request. */
const PAGE_ROWS = 40;
/** Rows in the first frame: more than a screen holds; the rest of the page follows right after it. */
const FIRST_ROWS = 8;

/**
 * Told apart by which key is present, so an unreadable record is never mistaken for an empty one.
 */
export type RecordLoad = { services: readonly RecordedService[] } | { error: true };

/** "… ریال", as the offer card writes a total. */
function rialText(amount: number): string {
  return `${formatAmount(amount)} ریال`;
}

function routeText(service: RecordedService): string {
  // `||` rather than `??`, so an empty address is also shown as unknown, just like a missing
  // origin.
  const origin = service.origin?.address || UNKNOWN_ADDRESS;
  // With no destination the route is the origin alone, without an arrow.
  if (!service.destination) return origin;
  return `${origin} ← ${service.destination.address || UNKNOWN_ADDRESS}`;
}

function ServiceRow(props: { service: RecordedService; expanded: boolean; onToggle: () => void }): ReactNode {
  const { service, expanded, onToggle } = props;
  // Built from the uuid so that each row's button can name its own panel. `aria-controls` is set
  // only while the row is expanded, since the panel does not exist otherwise.
  const panelId = `day-record-trail-${service.uuid}`;
  return (
    <li className="day-record__row">
      <button
        type="button"
        className="day-record__row-button"
        aria-expanded={expanded}
        aria-controls={expanded ? panelId : undefined}
        onClick={onToggle}
      >
        <span className="day-record__row-top">
          <span className="day-record__time">{jalaliTimeText(service.acceptedAt)}</span>
          {service.end && (
            <span className={`day-record__end day-record__end--${service.end}`}>
              {END_TEXTS[service.end]}
            </span>
          )}
        </span>
        <span className="day-record__title">{service.title}</span>
        <span className="day-record__route">{routeText(service)}</span>
        <span className="day-record__facts">
          <span className="day-record__total">{rialText(service.total)}</span>
          <span>{distanceText(service.distanceMeters)}</span>
          <span>{durationText(serviceDuration(service))}</span>
        </span>
      </button>
      {expanded && <TrailPanel id={panelId} service={service} />}
    </li>
  );
}

/** The driver's own record: the completed services' count and earnings, and each service with its trail. */
/** `record`: read before the page is opened, so that its first frame has the rows. */
export function DayRecordPage({ record }: { record: RecordLoad }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const [period, setPeriod] = useState<Period>('day');
  const [shownRows, setShownRows] = useState(FIRST_ROWS);
  // The uuid of the one open row, or null. It survives a change of period, so a service listed in
  // both periods stays open.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Read once, on the first render: the period boundaries and sums stay put while the page is
  // open, even past midnight.
  const [now] = useState(() => Date.now());

  // Grows the short first frame to a full page as soon as the browser is free. Choosing a period
  // sets the rows back to 8, which arms this again. With 45 services the rows go 8, then 40, and
  // the "more" button raises the limit to 80. The cleanup cancels a pending timer, so it cannot
  // pull a larger limit back to 40.
  useEffect(() => {
    if (shownRows >= PAGE_ROWS) return;
    const timer = setTimeout(() => setShownRows(PAGE_ROWS), 0);
    return () => clearTimeout(timer);
  }, [shownRows]);

  const BackIcon = Icons.back;
  // An unreadable record counts as no services here; the messages below test `record` itself, so
  // the error is not also reported as an empty period.
  const services = 'services' in record ? record.services : [];
  // Summed over the whole record and not over `listed`, because every button shows its own period
  // whichever is chosen.
  const summary = summarize(services, now);
  const starts = periodStarts(now);
  // Filtering keeps the order of the record, so the rows appear in the order the caller supplied.
  const listed = services.filter((service) => inPeriod(service, starts, period));

  return (
    <div className="day-record" dir="rtl">
      <MainAppbar
        leading={
          <button
            type="button"
            className="main-appbar__icon-button"
            aria-label="بازگشت"
            onClick={() => navigator.remove(route)}
          >
            <BackIcon size={24} color="var(--color-text-strong)" />
          </button>
        }
        title={<h1 className="day-record__heading">کارکرد من</h1>}
      />
      <div className="day-record__body">
        <div className="day-record__periods">
          {PERIODS.map((name) => (
            <button
              key={name}
              type="button"
              className="day-record__period"
              aria-pressed={period === name}
              onClick={() => {
                setPeriod(name);
                // Without this, switching after several "more" clicks would draw the new period's
                // rows up to the old limit in a single frame.
                setShownRows(FIRST_ROWS);
              }}
            >
              <span className="day-record__period-name">{PERIOD_NAMES[name]}</span>
              <span className="day-record__period-count">
                {`${NumberUtils.toPersianDigits(summary[name].count)} تکمیل شده`}
              </span>
              <span className="day-record__period-earnings">{rialText(summary[name].earnings)}</span>
            </button>
          ))}
        </div>
        <p className="day-record__note">کارکرد شما فقط روی همین گوشی نگه داشته می‌شود.</p>
        {'error' in record && (
          <p className="day-record__message" role="alert">
            خواندن کارکرد ممکن نشد.
          </p>
        )}
        {'services' in record && listed.length === 0 && (
          <p className="day-record__message">{EMPTY[period]}</p>
        )}
        {listed.length > 0 && (
          <ul className="day-record__list" aria-label={`سرویس‌های ${PERIOD_NAMES[period]}`}>
            {listed.slice(0, shownRows).map((service) => (
              <ServiceRow
                key={service.uuid}
                service={service}
                expanded={expanded === service.uuid}
                onToggle={() => setExpanded((open) => (open === service.uuid ? null : service.uuid))}
              />
            ))}
          </ul>
        )}
        {listed.length > shownRows && (
          <button
            type="button"
            className="day-record__more"
            onClick={() => setShownRows((rows) => rows + PAGE_ROWS)}
          >
            نمایش بیشتر
          </button>
        )}
      </div>
    </div>
  );
}
