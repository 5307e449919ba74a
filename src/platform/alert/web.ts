import type { AlertService } from './types.ts';

let audio: AudioContext | null = null;

function beep(): void {
  const Context =
    window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return;
  audio ??= new Context();
  void audio.resume().catch(() => {});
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
  announceOffer() {
    try {
      beep();
    } catch {
      // No audio output: the vibration and the card still announce the offer.
    }
    if (typeof navigator.vibrate === 'function') navigator.vibrate([200, 100, 200]);
  },
};
