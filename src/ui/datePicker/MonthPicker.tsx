import { ChevronLeft, ChevronRight } from 'lucide-react';
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DayPicker } from './DayPicker.tsx';
import { lastPageOf, localDate, monthDelta, type PickerRange, pageGregorianMonth } from './pickerDates.ts';
import { pickerTexts } from './pickerTexts.ts';

/**
 * Pages are placed by percentages of their own width but the track moves in pixels, so a page must
 * be this wide for a slide to end exactly on its neighbour.
 */
const PAGE_WIDTH = 330;
const PAGE_MS = 200;
/** Movement before a press becomes a swipe, so that taps on days stay taps. */
const SWIPE_SLOP = 8;

/** Runs `onMidnight` one second after each local midnight while mounted. */
function useMidnight(onMidnight: () => void): void {
  const latest = useRef(onMidnight);
  // Refreshed on each render, so the timer, set up once on mount, still calls the newest callback.
  latest.current = onMidnight;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(timer);
      const now = new Date();
      // Day + 1 rolls over at the end of a month or year. The wait is worked out from the clock
      // each time, so days of 23 or 25 hours are handled too.
      const tomorrow = localDate(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      timer = setTimeout(
        () => {
          latest.current();
          schedule();
        },
        tomorrow.getTime() - now.getTime() + 1000,
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
}

interface Drag {
  pointerId: number;
  startX: number;
  swiping: boolean;
}

/**
 * The paged month view. Pages run right to left: the next month lies to the left, so the track moves
 * right (positive offset) to reach it. Only the shown page and its two neighbours are rendered.
 */
export function MonthPicker(props: {
  selectedDate: Date;
  range: PickerRange;
  onChanged: (date: Date) => void;
  onAnnounce: (text: string) => void;
}): ReactNode {
  const { selectedDate, range, onChanged, onAnnounce } = props;
  const [today, setToday] = useState(() => new Date());
  useMidnight(() => setToday(new Date()));

  const lastPage = lastPageOf(range, selectedDate);
  // A new selection re-centres the view on its month.
  const initialPage = Math.min(monthDelta(range.first, selectedDate), lastPage);
  const anchor = selectedDate.getTime();
  const [paging, setPaging] = useState({ anchor, page: initialPage });
  let page = paging.page;
  if (paging.anchor !== anchor) {
    page = initialPage;
    setPaging({ anchor, page });
  }

  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [scrolling, setScrolling] = useState(false);
  const drag = useRef<Drag | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);

  const stopSliding = () => {
    clearTimeout(settle.current);
    setAnimating(false);
    setOffset(0);
    setScrolling(false);
  };
  // A day picked while the pages slide: the slide must not carry the view off the picked month.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new selection only
  useLayoutEffect(stopSliding, [anchor]);

  const hasPrevious = page > 0;
  const hasNext = page < lastPage;
  // Named by the Jalali month each neighbouring page shows.
  const previousMonth = pageGregorianMonth(page - 1, selectedDate, range.first);
  const nextMonth = pageGregorianMonth(page + 1, selectedDate, range.first);

  /** Slides by `step` pages (−1, 0 or +1) in PAGE_MS, then makes the arrived page the current one. */
  const slide = (step: number) => {
    clearTimeout(settle.current);
    setScrolling(true);
    setAnimating(true);
    setOffset(step * PAGE_WIDTH);
    const target = page + step;
    settle.current = setTimeout(() => {
      stopSliding();
      setPaging((current) => (current.anchor === anchor ? { ...current, page: target } : current));
    }, PAGE_MS);
  };

  // A swipe that ends over a day must not pick it.
  const swallowClick = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (animating || drag.current || !event.isPrimary) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, swiping: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.swiping) {
      if (Math.abs(dx) < SWIPE_SLOP) return;
      current.swiping = true;
      setScrolling(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // No page beyond the first or the last: hold the track still.
    const bounded = (dx > 0 && !hasNext) || (dx < 0 && !hasPrevious) ? 0 : dx;
    setOffset(Math.max(-PAGE_WIDTH, Math.min(PAGE_WIDTH, bounded)));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.swiping) return;
    swallowClick.current = true;
    const dx = event.clientX - current.startX;
    const far = Math.abs(dx) > PAGE_WIDTH / 4;
    slide(far && dx > 0 && hasNext ? 1 : far && dx < 0 && hasPrevious ? -1 : 0);
  };

  const press = (step: number, month: Date) => {
    if (animating || drag.current?.swiping) return;
    onAnnounce(pickerTexts.monthYear(month));
    slide(step);
  };

  const pages: ReactNode[] = [];
  for (let index = Math.max(0, page - 1); index <= Math.min(lastPage, page + 1); index++) {
    const shown = index === page;
    pages.push(
      <div
        key={index}
        className="jdp-page"
        style={{ transform: `translateX(${(page - index) * 100}%)` }}
        aria-hidden={!shown}
        inert={!shown}
        data-page={index}
      >
        <DayPicker
          selectedDate={selectedDate}
          currentDate={today}
          range={range}
          onChanged={onChanged}
          month={pageGregorianMonth(index, selectedDate, range.first)}
        />
      </div>,
    );
  }

  const previousLabel = hasPrevious
    ? pickerTexts.towards(pickerTexts.previousMonth, previousMonth)
    : pickerTexts.previousMonth;
  const nextLabel = hasNext ? pickerTexts.towards(pickerTexts.nextMonth, nextMonth) : pickerTexts.nextMonth;

  return (
    <div className="jdp-month-picker">
      <div className={`jdp-nav${scrolling ? ' jdp-nav--scrolling' : ''}`}>
        <button
          type="button"
          className="jdp-chevron"
          disabled={!hasPrevious}
          aria-label={previousLabel}
          title={hasPrevious ? previousLabel : undefined}
          onClick={() => press(-1, previousMonth)}
        >
          <ChevronRight aria-hidden="true" size={24} />
        </button>
        <button
          type="button"
          className="jdp-chevron"
          disabled={!hasNext}
          aria-label={nextLabel}
          title={hasNext ? nextLabel : undefined}
          onClick={() => press(1, nextMonth)}
        >
          <ChevronLeft aria-hidden="true" size={24} />
        </button>
      </div>
      <div
        className="jdp-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
        }}
      >
        <div
          className="jdp-track"
          style={{
            transform: `translateX(${offset}px)`,
            transition: animating ? `transform ${PAGE_MS}ms ease` : 'none',
          }}
        >
          {pages}
        </div>
      </div>
    </div>
  );
}
