import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Pair } from '../../models/pair.ts';
import { offerSession } from '../../testing/sessions.ts';
import { StreamController } from '../../utils/streamController.ts';
import { ActiveCarouselView, pageScales } from './ActiveCarouselView.tsx';
import { OfferCommand, type OfferEvent } from './offerCommand.ts';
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
    selectedScrollSnap: () => Math.max(0, Math.min(state.selected, slides().length - 1)),
    scrollTo: vi.fn((index: number) => {
      const changed = index !== api.selectedScrollSnap();
      state.selected = index;
      if (changed) api.emit('select');
    }),
    scrollSnapList: () => slides().map((_, index, all) => (all.length > 1 ? index / (all.length - 1) : 0)),
    scrollProgress: () => state.progress,
    slideNodes: slides,
  };
  const reset = () => {
    handlers.clear();
    state.selected = 0;
    state.progress = 0;
    api.scrollTo.mockClear();
  };
  return { api, state, handlers, reset };
});

vi.mock('embla-carousel-react', () => ({ default: () => [() => {}, embla.api] }));

const onClick = () => {};
const card = (uuid: string) => new SuggestionItem(offerSession({ uuid, source_address: uuid }), onClick);

function setup(initialCard: SuggestionItem | null) {
  const stream = new StreamController<OfferEvent>();
  const onItemChanged = vi.fn();
  const view = (initial: SuggestionItem | null) => (
    <ActiveCarouselView height={475} stream={stream} initialCard={initial} onItemChanged={onItemChanged} />
  );
  const result = render(view(initialCard));
  const send = (code: number, item: SuggestionItem | null) => act(() => stream.add(new Pair(code, item)));
  // What embla's slide observer does after the list changed.
  const reInit = () => act(() => embla.api.emit('reInit'));
  const swipeTo = (index: number) =>
    act(() => {
      embla.state.selected = index;
      embla.api.emit('select');
    });
  const shown = () =>
    [...result.container.querySelectorAll('.active-carousel__slide')].map(
      (slide) => slide.querySelector('.suggestion-item__address-text')?.textContent,
    );
  return { ...result, stream, onItemChanged, send, reInit, swipeTo, shown, rerenderWith: view };
}

beforeEach(() => embla.reset());

describe('ActiveCarouselView commands', () => {
  it('starts with the initial card and appends added cards at the end without leaving its page', () => {
    const { send, reInit, shown, onItemChanged } = setup(card('a'));
    send(OfferCommand.add, card('b'));
    send(OfferCommand.add, card('c'));
    reInit();
    expect(shown()).toEqual(['a', 'b', 'c']);
    expect(embla.api.selectedScrollSnap()).toBe(0);
    expect(onItemChanged).not.toHaveBeenCalled();
  });

  it('removes only the card it is told to, even beside another card of the same offer', () => {
    const session = offerSession({ source_address: 'x' });
    const first = new SuggestionItem(session, onClick);
    const twin = new SuggestionItem(session, onClick);
    const { send, shown } = setup(first);
    send(OfferCommand.add, twin);
    send(OfferCommand.add, card('b'));
    send(OfferCommand.remove, first);
    expect(shown()).toEqual(['x', 'b']);
    send(OfferCommand.remove, card('not-shown'));
    expect(shown()).toEqual(['x', 'b']);
  });

  it('never puts the initial card back once it is removed', () => {
    const initial = card('a');
    const { send, shown, rerender, rerenderWith } = setup(initial);
    send(OfferCommand.add, card('b'));
    send(OfferCommand.remove, initial);
    rerender(rerenderWith(initial));
    rerender(rerenderWith(card('other')));
    send(OfferCommand.add, card('c'));
    expect(shown()).toEqual(['b', 'c']);
  });

  it('empties on remove-all and fills again with later cards', () => {
    const { send, shown } = setup(card('a'));
    send(OfferCommand.add, card('b'));
    send(OfferCommand.removeAll, null);
    expect(shown()).toEqual([]);
    send(OfferCommand.add, card('c'));
    expect(shown()).toEqual(['c']);
  });

  it('adds a card given twice only once and ignores commands without a card or with an unknown code', () => {
    const initial = card('a');
    const { send, shown } = setup(initial);
    send(OfferCommand.add, initial);
    send(OfferCommand.add, null);
    send(OfferCommand.remove, null);
    send(9, card('b'));
    expect(shown()).toEqual(['a']);
  });

  it('starts empty without an initial card', () => {
    expect(setup(null).shown()).toEqual([]);
  });

  it('stops listening when it is removed', () => {
    const { stream, unmount } = setup(card('a'));
    expect(stream.hasListener).toBe(true);
    unmount();
    expect(stream.hasListener).toBe(false);
  });
});

describe('ActiveCarouselView page changes', () => {
  it('reports the card of every new page, by swipe and by a move command', () => {
    const a = card('a');
    const b = card('b');
    const c = card('c');
    const { send, swipeTo, onItemChanged } = setup(a);
    send(OfferCommand.add, b);
    send(OfferCommand.add, c);
    swipeTo(1);
    send(OfferCommand.moveTo, c);
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(2);
    swipeTo(0);
    expect(onItemChanged.mock.calls).toEqual([[b], [c], [a]]);
  });

  it('does not move to a card that is not in the carousel', () => {
    const { send } = setup(card('a'));
    send(OfferCommand.moveTo, card('b'));
    expect(embla.api.scrollTo).not.toHaveBeenCalled();
  });

  it('reports the card that takes the place of the shown card when that one is removed', () => {
    const b = card('b');
    const c = card('c');
    const { send, swipeTo, reInit, onItemChanged } = setup(card('a'));
    send(OfferCommand.add, b);
    send(OfferCommand.add, c);
    swipeTo(2);
    send(OfferCommand.remove, c);
    reInit();
    expect(onItemChanged.mock.calls).toEqual([[c], [b]]);
  });

  it('keeps showing the same card when a card before it is removed', () => {
    const a = card('a');
    const b = card('b');
    const { send, swipeTo, reInit, onItemChanged } = setup(a);
    send(OfferCommand.add, b);
    send(OfferCommand.add, card('c'));
    swipeTo(1);
    send(OfferCommand.remove, a);
    reInit();
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(0, true);
    expect(embla.api.selectedScrollSnap()).toBe(0);
    expect(onItemChanged.mock.calls).toEqual([[b]]);
  });

  it('enlarges the centre page through a transform while scrolling', () => {
    const { send, container } = setup(card('a'));
    send(OfferCommand.add, card('b'));
    act(() => {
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
      expect(scale).toBeCloseTo(scales[index]);
    });
  });
});
