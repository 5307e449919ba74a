import type { AlertService } from './types.ts';

let audio: AudioContext | null = null;
// Events that count as the driver's touch for the browser's autoplay rule (a finger's, once lifted).
const GESTURES = ['pointerup', 'keydown'] as const;

/** The page's audio context, made and resumed; null where there is no audio. */
function readyAudio(): AudioContext | null {
  const Context =
    window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return null;
  audio ??= new Context();
  if (audio.state !== 'running') void audio.resume().catch(() => {});
  return audio;
}

function readyOnGesture(): void {
  for (const type of GESTURES) window.removeEventListener(type, readyOnGesture, true);
  try {
    readyAudio();
  } catch {
    // No audio output: the vibration and the card still announce offers.
  }
}

/** The next touch readies the audio: some browsers start it only from one. */
function readyOnNextGesture(): void {
  for (const type of GESTURES) window.addEventListener(type, readyOnGesture, true);
}

function beep(): void {
  const audio = readyAudio();
  if (!audio) return;
  if (audio.state !== 'running') readyOnNextGesture();
  const start = audio.currentTime;
  // Two rising tones, loud enough over road noise and short enough not to annoy.
  for (const [offset, frequency] of [
    [0, 880],
    [0.18, 1320],
  ] as const) {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.6, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.16);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(start + offset);
    oscillator.stop(start + offset + 0.17);
  }
}

export const webAlert: AlertService = {
  // The audio is made with the first offer's sound (after its card is drawn), not at the duty tap, where
  // making it held up going on duty; a page the driver has touched may start it at any time.
  prepare() {
    if (audio?.state === 'running') return;
    // A page reloaded on duty has not been touched yet: its audio may only start on the next touch.
    if (navigator.userActivation && !navigator.userActivation.hasBeenActive) readyOnNextGesture();
  },
  announceOffer() {
    try {
      beep();
    } catch {
      // No audio output: the vibration and the card still announce the offer.
    }
    if (typeof navigator.vibrate === 'function') navigator.vibrate([200, 100, 200]);
  },
};
