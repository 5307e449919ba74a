/*
 * Checks when the offer sound's audio context is made, by counting how often a fake `AudioContext`
 * is constructed. `freshAlert` sets whether the page counts as touched and loads a new copy of the
 * module; the tests then call it in the order of a duty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Counts the contexts made and their resumes; plays nothing. */
class FakeAudioContext {
  static made = 0;
  state: AudioContextState = 'suspended';
  currentTime = 0;
  destination = {};
  constructor() {
    FakeAudioContext.made++;
  }
  resume = vi.fn(async () => {
    this.state = 'running';
  });
  createOscillator() {
    // `connect` returns its argument, as the real one does, because `beep` chains oscillator, gain
    // and destination.
    return { frequency: {}, connect: (node: unknown) => node, start() {}, stop() {} };
  }
  createGain() {
    const node = {
      gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
      connect: (next: unknown) => next,
    };
    return node;
  }
}

async function freshAlert(touched: boolean) {
  // The module keeps its context in a variable; without a reset the second test would reuse the
  // first one's and count 0.
  vi.resetModules();
  FakeAudioContext.made = 0;
  vi.stubGlobal('AudioContext', FakeAudioContext);
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    value: { hasBeenActive: touched, isActive: false },
  });
  return (await import('./web.ts')).webAlert;
}

describe('the offer sound', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is made with the first offer in a page the driver has touched, not on duty, and reused after', async () => {
    const alert = await freshAlert(true);
    alert.prepare();
    expect(FakeAudioContext.made).toBe(0);
    alert.announceOffer();
    alert.announceOffer();
    expect(FakeAudioContext.made).toBe(1);
  });

  it('waits for the first touch in a page reloaded on duty, then is ready before any offer', async () => {
    const alert = await freshAlert(false);
    alert.prepare();
    expect(FakeAudioContext.made).toBe(0);
    window.dispatchEvent(new Event('pointerup'));
    expect(FakeAudioContext.made).toBe(1);
    // The first touch removed the listeners and the context is kept, so the count stays 1.
    window.dispatchEvent(new Event('pointerup'));
    alert.announceOffer();
    expect(FakeAudioContext.made).toBe(1);
  });
});
