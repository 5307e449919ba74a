/*
 * Drives the install banner together with a real offer store, using faked browser traits and a
 * faked Chrome install event. Order matters: traits are stubbed first, because createInstallOffer
 * reads them at once to choose its starting option, and the event is dispatched after that, when
 * its window listener exists. An answer is kept in localStorage, so a second offer made within the
 * same test stands for a later visit.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallOffer } from './InstallOffer.tsx';
import { createInstallOffer } from './installPrompt.ts';

const IOS_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
const IOS_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1';
/**
 * Serves for both the iPad and the Mac, since the text is the same; the number of touch points
 * alone tells them apart.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

const stubbed: [object, string][] = [];
/**
 * Defines the value on the object itself, hiding anything inherited from its prototype. It has to
 * be configurable, or the cleanup could not delete it and a later test could not define it again.
 */
function stub(target: object, key: string, value: unknown) {
  Object.defineProperty(target, key, { value, configurable: true });
  stubbed.push([target, key]);
}

/**
 * Defaults to a touch device in a browser tab. With 5 touch points a Macintosh agent counts as an
 * iPad; with 0 it does not.
 */
function browser(userAgent: string, { maxTouchPoints = 5, standalone = false } = {}) {
  stub(navigator, 'userAgent', userAgent);
  stub(navigator, 'maxTouchPoints', maxTouchPoints);
  // Of the three display modes that runsInstalled asks about, just the standalone query can match.
  stub(window, 'matchMedia', (query: string) => ({ matches: standalone && query.includes('standalone') }));
}

/** Chrome's event, with the driver's answer to its dialog. */
function installPromptEvent(outcome: 'accepted' | 'dismissed') {
  // Has to be cancelable, otherwise preventDefault would leave defaultPrevented false and the
  // check on it would fail.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => {}),
    userChoice: Promise.resolve({ outcome }),
  });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

const installButton = () => screen.queryByRole('button', { name: 'نصب برنامه' });

describe('InstallOffer', () => {
  // A remembered answer from an earlier test would suppress the offer from the start.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // splice(0) empties the list while returning its entries, so nothing is deleted twice in the
    // next round.
    for (const [target, key] of stubbed.splice(0)) delete (target as Record<string, unknown>)[key];
  });

  it('offers installation once the browser can install, and not again after an answer', async () => {
    browser(ANDROID_CHROME);
    const offer = createInstallOffer();
    const { unmount } = render(<InstallOffer offer={offer} />);
    expect(screen.queryByRole('region', { name: 'نصب برنامه' })).toBeNull();

    const event = installPromptEvent('accepted');
    expect(event.defaultPrevented).toBe(true);
    await userEvent.click(installButton() as HTMLElement);
    expect(event.prompt).toHaveBeenCalledOnce();
    expect(installButton()).toBeNull();
    unmount();

    // A later visit, where the browser offers it again.
    const later = createInstallOffer();
    // The stored answer counts twice here: the new offer starts as none, and its listener checks
    // storage again before it takes up the event.
    render(<InstallOffer offer={later} />);
    installPromptEvent('accepted');
    expect(installButton()).toBeNull();
  });

  it.each(['close', 'refuse'] as const)('remembers a driver who chose to %s', async (answer) => {
    browser(ANDROID_CHROME);
    const { unmount } = render(<InstallOffer offer={createInstallOffer()} />);
    installPromptEvent('dismissed');
    // Refusing means pressing install and then answering Chrome's dialog with dismissed; closing
    // never opens that dialog. Both must be remembered alike.
    const choice = answer === 'close' ? screen.getByRole('button', { name: 'بستن' }) : installButton();
    await userEvent.click(choice as HTMLElement);
    expect(screen.queryByRole('region', { name: 'نصب برنامه' })).toBeNull();
    unmount();

    render(<InstallOffer offer={createInstallOffer()} />);
    installPromptEvent('dismissed');
    expect(screen.queryByRole('region', { name: 'نصب برنامه' })).toBeNull();
  });

  // The Chrome row matters because its agent also contains "Safari/"; the CriOS mark is what rules
  // it out.
  it.each([
    ['Safari on an iPhone', IOS_SAFARI, {}, true],
    ['Safari on an iPad that says it is a Mac', IPAD_AS_MAC, {}, true],
    ['Safari on a Mac', IPAD_AS_MAC, { maxTouchPoints: 0 }, false],
    ['Chrome on an iPhone, which cannot add to the home screen', IOS_CHROME, {}, false],
    ['the app opened from the home screen', IOS_SAFARI, { standalone: true }, false],
  ])('guides %s or not', (_, userAgent, options, guided) => {
    browser(userAgent, options);
    render(<InstallOffer offer={createInstallOffer()} />);
    const guide = screen.queryByText('سپس «افزودن به صفحه اصلی» (Add to Home Screen) را انتخاب کنید.');
    expect(guide !== null).toBe(guided);
    // No install event is dispatched in these cases, so the button must be missing even where the
    // guide is shown.
    expect(installButton()).toBeNull();
  });
});
