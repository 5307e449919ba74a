/*
 * Drives the carousel through a fake embla API and checks which cards it draws, which it reports
 * and how it scales its pages. The fake is shared by the whole module: the mocked hook hands it to
 * the component, the component subscribes its listeners to it, and the tests move its state and
 * emit events by hand. It has to be reset before each test, or listeners and the selected page
 * would carry over. The scale arithmetic is also tested directly, without rendering.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offerSession } from '../../testing/sessions.ts';
import { ActiveCarouselView, pageScales } from './ActiveCarouselView.tsx';
import { SuggestionItem } from './suggestionItem.ts';

// embla does no layout in jsdom: this stand-in keeps a selected page, reads the slides from the DOM and
// emits the events the carousel listens to.
const embla = vi.hoisted(() => {
  const handlers = new Map<string, Set<() => void>>();
  const slides = () => [...document.querySelectorAll<HTMLElement>('.active-carousel__slide')];
  const state = { selected: 0, progress: 0 };
  const api = {
    on(name: string, handler: () => void) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
      return api;
    },
    off(name: string, handler: () => void) {
      handlers.get(name)?.delete(handler);
      return api;
    },
    emit(name: string) {
      for (const handler of handlers.get(name) ?? []) handler();
    },
    // Clamped to the slides now in the DOM: with page 2 selected and only two slides left it reads
    // 1, and with no slides it reads 0.
    selectedScrollSnap: () => Math.max(0, Math.min(state.selected, slides().length - 1)),
    scrollTo: vi.fn((index: number) => {
      // Compared before the state is written, since afterwards the two would be equal and 'select'
      // would not fire.
      const changed = index !== api.selectedScrollSnap();
      state.selected = index;
      if (changed) api.emit('select');
    }),
    // Three slides give 0, 0.5 and 1. A lone slide gets 0 outright, because 0 / 0 would be NaN.
    scrollSnapList: () => slides().map((_, index, all) => (all.length > 1 ? index / (all.length - 1) : 0)),
    scrollProgress: () => state.progress,
    slideNodes: slides,
  };
  const reset = () => {
    handlers.clear();
    state.selected = 0;
    state.progress = 0;
    // mockClear forgets the recorded calls but keeps the implementation, which the carousel still
    // needs.
    api.scrollTo.mockClear();
  };
  return { api, state, handlers, reset };
});

// Every render gets the same API object, so the component's effect, which depends on it,
// subscribes once per mount. The viewport ref can do nothing because slides are looked up in the
// document.
vi.mock('embla-carousel-react', () => ({ default: () => [() => {}, embla.api] }));

const onClick = () => {};
/**
 * The uuid doubles as the address, which lets shown() name the cards by their visible text.
 */
const card = (uuid: string) => new SuggestionItem(offerSession({ uuid, source_address: uuid }), onClick);

function setup(initial: readonly SuggestionItem[]) {
  const onItemChanged = vi.fn();
  const view = (cards: readonly SuggestionItem[]) => (
    <ActiveCarouselView height={475} cards={cards} onItemChanged={onItemChanged} />
  );
  const result = render(view(initial));
  /** Draws the given list, then lets the carousel see it as embla's slide observer would. */
  const show = (cards: readonly SuggestionItem[]) => {
    // The render must come first: it updates the list the component keeps in a ref, and the
    // 'reInit' listener looks cards up there.
    result.rerender(view(cards));
    act(() => embla.api.emit('reInit'));
  };
  const swipeTo = (index: number) =>
    act(() => {
      // Written directly instead of through scrollTo, so that the spy records only the moves the
      // carousel asks for.
      embla.state.selected = index;
      embla.api.emit('select');
    });
  const shown = () =>
    [...result.container.querySelectorAll('.active-carousel__slide')].map(
      (slide) => slide.querySelector('.suggestion-item__address-text')?.textContent,
    );
  return { ...result, onItemChanged, show, swipeTo, shown };
}

beforeEach(() => embla.reset());

describe('ActiveCarouselView', () => {
  it('draws the cards it is given; appended cards leave it on its page', () => {
    const a = card('a');
    const { show, shown, onItemChanged } = setup([a]);
    show([a, card('b'), card('c')]);
    expect(shown()).toEqual(['a', 'b', 'c']);
    expect(embla.api.selectedScrollSnap()).toBe(0);
    expect(onItemChanged).not.toHaveBeenCalled();
  });

  it('reports the card of every new page it is swiped to', () => {
    const [a, b, c] = [card('a'), card('b'), card('c')];
    const { swipeTo, onItemChanged } = setup([a, b, c]);
    swipeTo(1);
    swipeTo(2);
    swipeTo(0);
    expect(onItemChanged.mock.calls).toEqual([[b], [c], [a]]);
  });

  it('reports the card that takes the place of the shown card when that one goes or is replaced', () => {
    const [a, b, c] = [card('a'), card('b'), card('c')];
    const { show, swipeTo, onItemChanged } = setup([a, b, c]);
    swipeTo(2);
    // The shown card c is gone and the selected page falls from 2 to 1, so b is reported.
    show([a, b]);
    const newerB = card('b');
    // Same uuid, same page, but another object: cards are compared by identity, so this counts as
    // a new card.
    show([a, newerB]);
    expect(onItemChanged.mock.calls).toEqual([[c], [b], [newerB]]);
  });

  it('keeps showing the same card when a card before it is removed', () => {
    const [a, b, c] = [card('a'), card('b'), card('c')];
    const { show, swipeTo, onItemChanged } = setup([a, b, c]);
    swipeTo(1);
    // b moves from index 1 to 0 while page 1 is still selected, so the carousel scrolls to 0. That
    // emits 'select', yet b is already the shown card and is not reported twice.
    show([b, c]);
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(0, true);
    expect(embla.api.selectedScrollSnap()).toBe(0);
    expect(onItemChanged.mock.calls).toEqual([[b]]);
  });

  it('enlarges the centre page through a transform while scrolling', () => {
    const { container } = setup([card('a'), card('b')]);
    act(() => {
      // Halfway between snaps 0 and 1 both pages are half a page away: 1 - 0.15 * 0.5 = 0.925.
      embla.state.progress = 0.5;
      embla.api.emit('scroll');
    });
    const pages = [...container.querySelectorAll<HTMLElement>('.active-carousel__page')];
    expect(pages.map((page) => page.style.transform)).toEqual(['scale(0.925)', 'scale(0.925)']);
  });
});

describe('pageScales', () => {
  it.each([
    ['a single page', [0], 0, [1]],
    ['on the first of three', [0, 0.5, 1], 0, [1, 0.85, 0.85]],
    ['on the middle of three', [0, 0.5, 1], 0.5, [0.85, 1, 0.85]],
    ['halfway between two', [0, 1], 0.5, [0.925, 0.925]],
    ['pulled past the first page', [0, 1], -0.2, [0.97, 0.85]],
  ])('%s', (_, snaps, progress, scales) => {
    pageScales(snaps, progress).forEach((scale, index) => {
      // Compared loosely because of floating point. At -0.2 the first page is 0.2 away and gets
      // 0.97; the second is 1.2 away, capped at 1, and gets 0.85.
      expect(scale).toBeCloseTo(scales[index]);
    });
  });
});
