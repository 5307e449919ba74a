import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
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

// Written straight to the DOM so that scrolling never re-renders the cards.
function applyScales(api: EmblaCarouselType): void {
  const scales = pageScales(api.scrollSnapList(), api.scrollProgress());
  api.slideNodes().forEach((slide, index) => {
    const page = slide.firstElementChild as HTMLElement | null;
    if (page) page.style.transform = `scale(${scales[index] ?? 1})`;
  });
}

/**
 * The horizontal, right-to-left carousel of offer cards under the home screen's map. Memoised: the
 * home screen draws again for its switch and its size, which leave the cards as they are.
 */
export const ActiveCarouselView = memo(function ActiveCarouselView(
  props: ActiveCarouselViewProps,
): ReactNode {
  const { height, cards, onItemChanged } = props;
  const [viewportRef, emblaApi] = useEmblaCarousel(OPTIONS);

  const cardsRef = useRef(cards);
  const shownRef = useRef<SuggestionItem | null>(cards[0] ?? null);
  const onItemChangedRef = useRef(onItemChanged);
  // Before embla's own slide observer runs, so its events see the new list.
  useLayoutEffect(() => {
    cardsRef.current = cards;
    onItemChangedRef.current = onItemChanged;
  });

  useEffect(() => {
    if (!emblaApi) return;
    const onItemChangedListener = (index: number) => {
      const card = cardsRef.current[index];
      if (!card || card === shownRef.current) return;
      shownRef.current = card;
      onItemChangedRef.current(card);
    };
    const onSelect = () => onItemChangedListener(emblaApi.selectedScrollSnap());
    // After a change of the card list: keep showing the same card when it is still there,
    // otherwise report the card that took its place.
    const onReInit = () => {
      const kept = shownRef.current ? cardsRef.current.indexOf(shownRef.current) : -1;
      if (kept >= 0 && kept !== emblaApi.selectedScrollSnap()) emblaApi.scrollTo(kept, true);
      else onSelect();
      applyScales(emblaApi);
    };
    const onScroll = () => applyScales(emblaApi);
    applyScales(emblaApi);
    emblaApi.on('select', onSelect).on('reInit', onReInit).on('scroll', onScroll).on('slideFocus', onScroll);
    return () => {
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
