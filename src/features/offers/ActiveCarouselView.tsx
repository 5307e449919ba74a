import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterPaint } from './afterPaint.ts';
import { SuggestionItemView } from './SuggestionItemView.tsx';
import type { SuggestionItem } from './suggestionItem.ts';
import './activeCarouselView.css';

export interface ActiveCarouselViewProps {
  height: number;
  /** The offers on screen, in order; the carousel draws exactly these. */
  cards: readonly SuggestionItem[];
  onItemChanged: (card: SuggestionItem) => void;
}

const OPTIONS: EmblaOptionsType = {
  direction: 'rtl',
  align: 'center',
  // Keep the first and last pages centred, with their neighbours' edges showing.
  containScroll: false,
  loop: false,
  startIndex: 0,
};

/** How much a page one page away from the centre shrinks. */
const SIDE_SHRINK = 0.15;

/** Scale of each page by its distance from the centre, in pages. */
export function pageScales(snaps: number[], progress: number): number[] {
  const gaps = snaps.length - 1;
  return snaps.map((snap) => {
    if (gaps < 1) return 1;
    const distance = Math.min(Math.abs(snap - progress) * gaps, 1);
    return 1 - SIDE_SHRINK * distance;
  });
}

/** Slides added after the last one, none taken away. */
function isAppend(mutation: MutationRecord): boolean {
  return mutation.removedNodes.length === 0 && mutation.nextSibling === null;
}

// The added pages as they will be once measured: at rest, every page but the centred one is a page or
// more from the centre.
function shrinkAddedPages(api: EmblaCarouselType, mutations: MutationRecord[]): void {
  const slides = [...api.containerNode().children];
  const centred = api.slideNodes().length > 0 ? api.selectedScrollSnap() : 0;
  for (const slide of mutations.flatMap((mutation) => [...mutation.addedNodes])) {
    const page = (slide as Element).firstElementChild as HTMLElement | null;
    if (page && slides.indexOf(slide as Element) !== centred)
      page.style.transform = `scale(${1 - SIDE_SHRINK})`;
  }
}

// Written straight to the DOM so that scrolling never re-renders the cards.
function applyScales(api: EmblaCarouselType): void {
  const scales = pageScales(api.scrollSnapList(), api.scrollProgress());
  api.slideNodes().forEach((slide, index) => {
    const page = slide.firstElementChild as HTMLElement | null;
    if (page) page.style.transform = `scale(${scales[index] ?? 1})`;
  });
}

/**
 * The horizontal, right-to-left carousel of offer cards under the home screen's map. It reports the
 * card on screen whenever that changes, the first card given included. Memoised: its owner draws
 * again for other reasons, which leave the cards as they are. Its owner may keep it without cards
 * (hidden, but laid out, so that embla measures the real viewport) for the next card to be only a
 * new slide.
 */
export const ActiveCarouselView = memo(function ActiveCarouselView(
  props: ActiveCarouselViewProps,
): ReactNode {
  const { height, cards, onItemChanged } = props;
  // Measuring the slides again takes a layout of the new card and embla's own work. A card added at
  // the end is drawn where it belongs without it (the first by the container's leading space, the
  // others a page or more from the centre), so for those the measure waits for the frame that shows
  // the card; any other change of the slides is measured at once.
  const remeasure = useRef<(() => void) | null>(null);
  const [options] = useState<EmblaOptionsType>(() => ({
    ...OPTIONS,
    watchSlides: (api, mutations) => {
      if (!mutations.every(isAppend)) return true;
      remeasure.current?.();
      shrinkAddedPages(api, mutations);
      remeasure.current = afterPaint(() => {
        remeasure.current = null;
        api.reInit();
      });
      return false;
    },
  }));
  const [viewportRef, emblaApi] = useEmblaCarousel(options);

  const cardsRef = useRef(cards);
  const shownRef = useRef<SuggestionItem | null>(null);
  const onItemChangedRef = useRef(onItemChanged);
  // Before the slide observer runs, so that embla's events see the new list.
  useLayoutEffect(() => {
    cardsRef.current = cards;
    onItemChangedRef.current = onItemChanged;
  });

  useEffect(() => {
    if (!emblaApi) return;
    const onItemChangedListener = (index: number) => {
      const card = cardsRef.current[index] ?? null;
      if (card === shownRef.current) return;
      shownRef.current = card;
      if (card) onItemChangedRef.current(card);
    };
    const onSelect = () => onItemChangedListener(emblaApi.selectedScrollSnap());
    // After a change of the card list: keep showing the same card when it is still there,
    // otherwise report the card that took its place.
    const onReInit = () => {
      remeasure.current?.();
      remeasure.current = null;
      const kept = shownRef.current ? cardsRef.current.indexOf(shownRef.current) : -1;
      if (kept >= 0 && kept !== emblaApi.selectedScrollSnap()) emblaApi.scrollTo(kept, true);
      else onSelect();
      applyScales(emblaApi);
    };
    const onScroll = () => applyScales(emblaApi);
    onSelect();
    applyScales(emblaApi);
    emblaApi.on('select', onSelect).on('reInit', onReInit).on('scroll', onScroll).on('slideFocus', onScroll);
    return () => {
      remeasure.current?.();
      remeasure.current = null;
      emblaApi
        .off('select', onSelect)
        .off('reInit', onReInit)
        .off('scroll', onScroll)
        .off('slideFocus', onScroll);
    };
  }, [emblaApi]);

  return (
    <div className="active-carousel" dir="rtl" style={{ height }} ref={viewportRef}>
      <div className="active-carousel__container">
        {cards.map((card) => (
          <div className="active-carousel__slide" key={card.key}>
            <div className="active-carousel__page">
              <SuggestionItemView card={card} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
});
