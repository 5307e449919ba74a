import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerSession } from '../../testing/sessions.ts';
import { ActiveCarouselView, pageScales } from './ActiveCarouselView.tsx';
import { SuggestionItem } from './suggestionItem.ts';

// embla does no layout in jsdom: this stand-in keeps a selected page and the slides it last measured,
// watches the slides as embla does (asking the carousel's `watchSlides` whether to measure them at
// once) and emits the events the carousel listens to.
const embla = vi.hoisted(() => {
  const handlers = new Map<string, Set<() => void>>();
  const drawn = () => [...document.querySelectorAll<HTMLElement>('.active-carousel__slide')];
  // `measured` is kept apart from what is drawn, so a test can see the time between a card's
  // drawing and its measuring.
  const state = { selected: 0, progress: 0, measured: [] as HTMLElement[] };
  type WatchSlides = (api: unknown, mutations: MutationRecord[]) => boolean;
  let watchSlides: WatchSlides = () => true;
  let observer: MutationObserver | null = null;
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
    reInit: vi.fn(() => {
      // Slides are taken before the event goes out, because the carousel's listener reads the
      // selected page and the snaps from them.
      state.measured = drawn();
      api.emit('reInit');
    }),
    // Clamped to the slides measured: with page 2 selected and two slides left it gives 1, and
    // with none it gives 0.
    selectedScrollSnap: () => Math.max(0, Math.min(state.selected, state.measured.length - 1)),
    scrollTo: vi.fn((index: number) => {
      // Compared before the new index is stored; afterwards the two would agree and no select
      // would be emitted.
      const changed = index !== api.selectedScrollSnap();
      state.selected = index;
      if (changed) api.emit('select');
    }),
    // Spread evenly from 0 to 1, so three slides give 0, 0.5 and 1. A single slide gets 0, which
    // avoids dividing by zero.
    scrollSnapList: () =>
      state.measured.map((_, index, all) => (all.length > 1 ? index / (all.length - 1) : 0)),
    scrollProgress: () => state.progress,
    slideNodes: () => state.measured,
    containerNode: () => document.querySelector<HTMLElement>('.active-carousel__container')!,
  };
  // Set once, as the hook's own setter is: embla starts with the slides drawn then.
  const viewportRef = (viewport: HTMLElement | null) => {
    // React calls the ref with null on unmount; the observer stops there.
    observer?.disconnect();
    if (!viewport) return;
    state.measured = drawn();
    observer = new MutationObserver((mutations) => {
      if (watchSlides(api, mutations)) api.reInit();
    });
    // Only the container's direct children are watched, so changes inside a card do not count as a
    // change of slides.
    observer.observe(viewport.firstElementChild!, { childList: true });
  };
  const hook = (options: { watchSlides: WatchSlides }) => {
    watchSlides = options.watchSlides;
    return [viewportRef, api];
  };
  // The measured slides are not cleared here, since mounting the viewport takes them anew.
  // mockClear forgets the calls but keeps the implementations.
  const reset = () => {
    handlers.clear();
    state.selected = 0;
    state.progress = 0;
    api.scrollTo.mockClear();
    api.reInit.mockClear();
  };
  return { api, state, hook, reset };
});

vi.mock('embla-carousel-react', () => ({ default: embla.hook }));

const onClick = () => {};
/**
 * The uuid doubles as the address, so the text read from a slide tells which card it is.
 */
const card = (uuid: string) => new SuggestionItem(offerSession({ uuid, source_address: uuid }), onClick);
const FRAME_MS = 17;

function setup(initial: readonly SuggestionItem[]) {
  const onItemChanged = vi.fn();
  const view = (cards: readonly SuggestionItem[]) => (
    <ActiveCarouselView height={475} cards={cards} onItemChanged={onItemChanged} />
  );
  const result = render(view(initial));
  /** Draws the given list; the slide observer sees it. */
  const draw = async (cards: readonly SuggestionItem[]) => {
    // Mutation observers report in a microtask; the async act lets that run before the test goes
    // on.
    await act(async () => result.rerender(view(cards)));
  };
  const nextFrame = () => act(() => vi.advanceTimersByTimeAsync(FRAME_MS));
  /** Draws the given list and lets a frame pass. */
  const show = async (cards: readonly SuggestionItem[]) => {
    await draw(cards);
    await nextFrame();
  };
  // Sets the page directly, so the scrollTo spy holds only the carousel's own calls.
  const swipeTo = (index: number) =>
    act(() => {
      embla.state.selected = index;
      embla.api.emit('select');
    });
  const shown = () =>
    [...result.container.querySelectorAll('.active-carousel__slide')].map(
      (slide) => slide.querySelector('.suggestion-item__address-text')?.textContent,
    );
  const scales = () =>
    [...result.container.querySelectorAll<HTMLElement>('.active-carousel__page')].map(
      (page) => page.style.transform,
    );
  return { ...result, onItemChanged, draw, nextFrame, show, swipeTo, shown, scales };
}

beforeEach(() => {
  // Only these are faked; promises and the mutation observer keep running by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  embla.reset();
});
afterEach(() => vi.useRealTimers());

describe('ActiveCarouselView', () => {
  it('draws the cards it is given and reports the first; appended cards leave it on its page', async () => {
    const a = card('a');
    const { show, shown, onItemChanged } = setup([a]);
    expect(onItemChanged.mock.calls).toEqual([[a]]);
    await show([a, card('b'), card('c')]);
    expect(shown()).toEqual(['a', 'b', 'c']);
    expect(embla.api.selectedScrollSnap()).toBe(0);
    expect(onItemChanged.mock.calls).toEqual([[a]]);
  });

  // An emptied list clears the remembered card, so `a` counts as new when it returns. Adding `b`
  // behind it reports nothing.
  it('kept without cards, reports the first card of each new list', async () => {
    const [a, b, c] = [card('a'), card('b'), card('c')];
    const { show, shown, onItemChanged } = setup([]);
    expect(onItemChanged).not.toHaveBeenCalled();
    await show([a]);
    await show([]);
    expect(shown()).toEqual([]);
    // The same card given again after a pause is shown again.
    await show([a]);
    await show([a, b]);
    await show([]);
    await show([c]);
    expect(shown()).toEqual(['c']);
    expect(onItemChanged.mock.calls).toEqual([[a], [a], [c]]);
  });

  it('measures an added card after the frame that draws it, in place already; other changes at once', async () => {
    const [a, b, c] = [card('a'), card('b'), card('c')];
    const { draw, nextFrame, scales, onItemChanged } = setup([]);
    await draw([a]);
    // The first card stands centred and whole; the one beside it is drawn shrunk.
    expect(embla.api.reInit).not.toHaveBeenCalled();
    expect(scales()).toEqual(['']);
    await draw([a, b]);
    // Page 1 is not the centred one, so it is drawn at 1 - 0.15 = 0.85 before any measure.
    expect(scales()).toEqual(['', 'scale(0.85)']);
    expect(onItemChanged).not.toHaveBeenCalled();
    await nextFrame();
    // Two cards were appended but measured once: the second append cancels the measure the first
    // had scheduled.
    expect(embla.api.reInit).toHaveBeenCalledTimes(1);
    expect(onItemChanged.mock.calls).toEqual([[a]]);
    expect(scales()).toEqual(['scale(1)', 'scale(0.85)']);

    await draw([b]);
    expect(embla.api.reInit).toHaveBeenCalledTimes(2);
    // `c` goes in before `b`, so this is no append and is measured at once; the frame after it
    // adds no further measure.
    await draw([c, b]);
    expect(embla.api.reInit).toHaveBeenCalledTimes(3);
    await nextFrame();
    expect(embla.api.reInit).toHaveBeenCalledTimes(3);
  });

  // The pending measure is cancelled when the carousel's effect is cleaned up.
  it('measures nothing once it is gone', async () => {
    const { draw, unmount } = setup([]);
    await draw([card('a')]);
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(embla.api.reInit).not.toHaveBeenCalled();
  });

  it('reports the card of every new page it is swiped to', () => {
    const [a, b, c] = [card('a'), card('b'), card('c')];
    const { swipeTo, onItemChanged } = setup([a, b, c]);
    swipeTo(1);
    swipeTo(2);
    swipeTo(0);
    expect(onItemChanged.mock.calls).toEqual([[a], [b], [c], [a]]);
  });

  // With `c` gone, page 2 clamps to 1 and `b` is reported. `newerB` has the same uuid but is
  // another object, and cards are compared by identity.
  it('reports the card that takes the place of the shown card when that one goes or is replaced', async () => {
    const [a, b, c] = [card('a'), card('b'), card('c')];
    const { show, swipeTo, onItemChanged } = setup([a, b, c]);
    swipeTo(2);
    await show([a, b]);
    const newerB = card('b');
    await show([a, newerB]);
    expect(onItemChanged.mock.calls).toEqual([[a], [c], [b], [newerB]]);
  });

  // `b` moves from index 1 to 0, so the carousel jumps there. The select this emits finds the same
  // card and reports nothing.
  it('keeps showing the same card when a card before it is removed', async () => {
    const [a, b, c] = [card('a'), card('b'), card('c')];
    const { show, swipeTo, onItemChanged } = setup([a, b, c]);
    swipeTo(1);
    await show([b, c]);
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(0, true);
    expect(embla.api.selectedScrollSnap()).toBe(0);
    expect(onItemChanged.mock.calls).toEqual([[a], [b]]);
  });

  it('enlarges the centre page through a transform while scrolling', () => {
    const { scales } = setup([card('a'), card('b')]);
    act(() => {
      // Half a page from both snaps: 1 - 0.15 × 0.5 = 0.925.
      embla.state.progress = 0.5;
      embla.api.emit('scroll');
    });
    expect(scales()).toEqual(['scale(0.925)', 'scale(0.925)']);
  });
});

// Distance counts in pages and is capped at one. Pulled to -0.2, the first page is 0.2 away
// (0.97), while the second is 1.2 away, capped to 1 (0.85).
describe('pageScales', () => {
  it.each([
    ['a single page', [0], 0, [1]],
    ['on the first of three', [0, 0.5, 1], 0, [1, 0.85, 0.85]],
    ['on the middle of three', [0, 0.5, 1], 0.5, [0.85, 1, 0.85]],
    ['halfway between two', [0, 1], 0.5, [0.925, 0.925]],
    ['pulled past the first page', [0, 1], -0.2, [0.97, 0.85]],
  ])('%s', (_, snaps, progress, scales) => {
    pageScales(snaps, progress).forEach((scale, index) => {
      expect(scale).toBeCloseTo(scales[index]);
    });
  });
});
