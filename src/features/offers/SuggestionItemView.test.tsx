/*
 * Renders offer cards and checks their texts, their two buttons and the age line. The text tests
 * read the spans in document order, so their slices depend on the card's layout: total, unit and
 * title first, then the addresses, then the button labels. The age tests run on a fake clock,
 * since the age comes from a timer shared by the cards on screen. That timer and the first-drawn
 * times live in the age's module and outlast a single render.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offerSession } from '../../testing/sessions.ts';
import { SuggestionItemView } from './SuggestionItemView.tsx';
import { SuggestionItem } from './suggestionItem.ts';

/**
 * The default spy is made anew on each call, so clicks do not carry over between tests.
 */
function renderCard(overrides: Record<string, unknown> = {}, onClick = vi.fn()) {
  const card = new SuggestionItem(offerSession(overrides), onClick);
  const { container } = render(<SuggestionItemView card={card} />);
  // Spans in document order, spaces kept, so labels are checked exactly; the age has its own tests.
  const texts = [...container.querySelectorAll('span[dir="rtl"]:not(.suggestion-item__age)')].map(
    (span) => span.textContent,
  );
  return { card, onClick, texts };
}

describe('SuggestionItemView', () => {
  it('shows the total in Persian digits, the title and both addresses of an offer with a destination', () => {
    const { texts } = renderCard();
    expect(texts.slice(0, 3)).toEqual(['۲۰۰٬۰۰۰', ' ریال', 'درخواست "یدک‌کش و باتری"']);
    expect(texts.slice(3, 7)).toEqual(['مبدأ: ', 'تهران، میدان آزادی', 'مقصد: ', 'کرج، گوهردشت']);
    // A screen reader hears the new offer as its card appears.
    expect(screen.getByRole('alert')).toHaveTextContent('سرویس جدید: درخواست "یدک‌کش و باتری"، ۲۰۰٬۰۰۰ ریال');
  });

  // A destination needs both coordinates; with either one undefined or null, the card shows one
  // address under the position label. The slice runs to the end, which proves that no destination
  // line is left.
  it.each([
    ['no destination at all', { destination_latitude: undefined, destination_longitude: undefined }],
    ['only a destination latitude', { destination_longitude: undefined }],
    ['only a destination longitude', { destination_latitude: null }],
  ])('with %s reads as a single position', (_, overrides) => {
    const { texts } = renderCard(overrides);
    expect(texts.slice(3)).toEqual(['موقعیت: ', 'تهران، میدان آزادی', 'قبول درخواست', 'رد درخواست']);
  });

  it('says "آدرس نامشخص" for each missing address', () => {
    const { texts } = renderCard({ source_address: undefined, destination_address: null });
    expect(texts.slice(3, 7)).toEqual(['مبدأ: ', 'آدرس نامشخص', 'مقصد: ', 'آدرس نامشخص']);
  });

  // A null price adds nothing to the total and a missing name leaves no stray joining word in the
  // title. Services under the category count when the offer has none of its own.
  it.each([
    ['no services', { services: undefined }, '۰', 'درخواست ""'],
    [
      'a single service',
      { services: [{ name: 'پنچرگیری', price: 1234567 }] },
      '۱٬۲۳۴٬۵۶۷',
      'درخواست "پنچرگیری"',
    ],
    [
      'a service without a price or name',
      { services: [{ name: 'یدک‌کش', price: 90000 }, { price: null }] },
      '۹۰٬۰۰۰',
      'درخواست "یدک‌کش"',
    ],
    [
      'the services of the category',
      { services: undefined, service_category: { services: [{ name: 'باتری', price: 7000 }] } },
      '۷٬۰۰۰',
      'درخواست "باتری"',
    ],
  ])('with %s totals and titles correctly', (_, overrides, total, title) => {
    const { texts } = renderCard(overrides);
    expect(texts[0]).toBe(total);
    expect(texts[2]).toBe(title);
  });

  it('accepts with true and rejects with false, handing back the card itself', async () => {
    const { card, onClick } = renderCard();
    await userEvent.click(screen.getByRole('button', { name: 'قبول درخواست' }));
    await userEvent.click(screen.getByRole('button', { name: 'رد درخواست' }));
    expect(onClick.mock.calls).toEqual([
      [true, card],
      [false, card],
    ]);
    // toEqual would accept a copy with the same contents; this holds the card to being the same
    // object.
    expect(onClick.mock.calls[0][1]).toBe(card);
  });

  it('colours the accept button green and the reject button red', () => {
    renderCard();
    const accept = screen.getByRole('button', { name: 'قبول درخواست' });
    const reject = screen.getByRole('button', { name: 'رد درخواست' });
    // The variable names themselves are compared, as no stylesheet resolves them here.
    expect(accept.style.backgroundColor).toBe('var(--color-success-container)');
    expect(screen.getByText('قبول درخواست').style.color).toBe('var(--color-on-success-container)');
    expect(reject.style.backgroundColor).toBe('var(--color-error-container)');
    expect(screen.getByText('رد درخواست').style.color).toBe('var(--color-on-error-container)');
  });
});

describe('the age of an offer card', () => {
  afterEach(() => vi.useRealTimers());
  // Looked up at each call, because the element is replaced when the card is drawn again.
  const age = () => document.querySelector('.suggestion-item__age')?.textContent;

  it('counts from its first drawing in Persian digits, every 30 seconds', () => {
    // The shared clock last read the time before it was faked. With no card subscribed and 30
    // seconds or more of difference, it reads the time again at the first render.
    vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') });
    const card = new SuggestionItem(offerSession(), vi.fn());
    const { unmount } = render(<SuggestionItemView card={card} />);
    expect(age()).toBe('همین الان');
    act(() => vi.advanceTimersByTime(30_000));
    // Half a minute rounds down to zero minutes, so the text changes only at the second tick.
    expect(age()).toBe('همین الان');
    act(() => vi.advanceTimersByTime(30_000));
    expect(age()).toBe('۱ دقیقه پیش');
    act(() => vi.advanceTimersByTime(4 * 60_000));
    expect(age()).toBe('۵ دقیقه پیش');

    // Drawn again (the carousel made anew), the same card keeps its age.
    unmount();
    // The first drawing is remembered by card object, so the same card must be passed again to
    // keep its five minutes.
    render(<SuggestionItemView card={card} />);
    expect(age()).toBe('۵ دقیقه پیش');
    // 5 + 60 = 65 minutes, which rounds down to one whole hour.
    act(() => vi.advanceTimersByTime(60 * 60_000));
    expect(age()).toBe('۱ ساعت پیش');
  });

  it('takes the arrival time the card carries', () => {
    vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') });
    // 12 minutes and 5 seconds, to show that the carried time wins over the first drawing and that
    // the spare seconds are dropped.
    const card = Object.assign(new SuggestionItem(offerSession(), vi.fn()), {
      receivedAt: Date.now() - 12 * 60_000 - 5_000,
    });
    render(<SuggestionItemView card={card} />);
    expect(age()).toBe('۱۲ دقیقه پیش');
  });

  it('wakes the page with one timer however many cards are shown, and none once they are gone', () => {
    vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') });
    const cards = Array.from({ length: 60 }, () => new SuggestionItem(offerSession(), vi.fn()));
    const { unmount } = render(
      <div>
        {cards.map((card, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <SuggestionItemView key={index} card={card} />
        ))}
      </div>,
    );
    // The first card to subscribe starts the interval and the other 59 join it.
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(60_000));
    const ages = [...document.querySelectorAll('.suggestion-item__age')].map((node) => node.textContent);
    // The set folds sixty equal texts into one, so a card left behind by the tick would show as a
    // second entry.
    expect(new Set(ages)).toEqual(new Set(['۱ دقیقه پیش']));
    unmount();
    // The interval is cleared when the last card unsubscribes.
    expect(vi.getTimerCount()).toBe(0);
  });
});
