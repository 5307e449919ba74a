import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { whenIdle } from '../../utils/idle.ts';
import './wavePager.css';

export interface PagerTarget {
  page: 0 | 1;
  /** 0 jumps without animation. */
  durationMs: number;
}

const STEPS = 24;
const WAVE_POINTS = 24;
const AMPLITUDE = 14;
const WAVES = 1.25;

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * The upper page's outline when `progress` of it is revealed: its left edge is a wave that swells
 * while it sweeps from the right edge across the page.
 */
function waveClip(progress: number): string {
  const amplitude = AMPLITUDE * Math.sin(Math.PI * progress);
  const centre = 100 + AMPLITUDE - progress * (100 + 2 * AMPLITUDE);
  const points = ['100% 0%', '100% 100%'];
  for (let i = WAVE_POINTS; i >= 0; i--) {
    const y = (i / WAVE_POINTS) * 100;
    const x = centre + amplitude * Math.sin(2 * Math.PI * WAVES * (y / 100) + progress * Math.PI * 2);
    points.push(`${x.toFixed(2)}% ${y.toFixed(2)}%`);
  }
  return `polygon(${points.join(', ')})`;
}

const REVEAL: Keyframe[] = Array.from({ length: STEPS + 1 }, (_, i) => ({
  clipPath: waveClip(easeInOut(i / STEPS)),
}));
const COVERED = waveClip(0);

/**
 * Two pages on top of each other; the second is revealed over the first by a wave and withdrawn the
 * same way. It reacts to no swipe: only its owner changes the page.
 */
export function WavePager({
  target,
  pages,
}: {
  target: PagerTarget;
  pages: [ReactNode, ReactNode];
}): ReactNode {
  const upper = useRef<HTMLDivElement>(null);
  const running = useRef<Animation | null>(null);
  const shown = useRef(target.page);
  // The upper page is built once the first screen is drawn, or at once when it is asked for: the first
  // screen draws only what it shows.
  const [upperBuilt, setUpperBuilt] = useState(target.page === 1);
  if (target.page === 1 && !upperBuilt) setUpperBuilt(true);
  useEffect(() => (upperBuilt ? undefined : whenIdle(() => setUpperBuilt(true))), [upperBuilt]);

  useLayoutEffect(() => {
    const node = upper.current;
    if (!node) return;
    running.current?.cancel();
    running.current = null;
    const from = shown.current;
    shown.current = target.page;
    node.style.clipPath = target.page === 1 ? 'none' : COVERED;
    if (from === target.page || target.durationMs <= 0 || typeof node.animate !== 'function') return;
    running.current = node.animate(target.page === 1 ? REVEAL : [...REVEAL].reverse(), {
      duration: target.durationMs,
    });
  }, [target]);

  return (
    <div className="wave-pager">
      <div className="wave-pager__page" inert={target.page !== 0}>
        {pages[0]}
      </div>
      <div ref={upper} className="wave-pager__page" inert={target.page !== 1} data-page="1">
        {upperBuilt && pages[1]}
      </div>
    </div>
  );
}
