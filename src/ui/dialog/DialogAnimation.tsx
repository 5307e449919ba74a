import { type ReactNode, useEffect, useRef } from 'react';

const SWING_MS = 2000;
const ELASTIC_PERIOD = 0.4;
const SAMPLES = 60;

/** The standard elastic-out curve: overshoots and settles on 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - ELASTIC_PERIOD / 4) * (Math.PI * 2)) / ELASTIC_PERIOD) + 1;
}

const SWING_FRAMES: Keyframe[] = Array.from({ length: SAMPLES + 1 }, (_, i) => ({
  transform: `rotate(${elasticOut(i / SAMPLES).toFixed(4)}turn)`,
}));

/** Swings its picture, upside down, one elastic turn forward and back, for as long as it is shown. */
export function DialogAnimation({ children }: { children: ReactNode }): ReactNode {
  const turner = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const node = turner.current;
    if (!node || typeof node.animate !== 'function') return;
    // "alternate" plays the same curve backwards on the way back, as a reversing controller does.
    const animation = node.animate(SWING_FRAMES, {
      duration: SWING_MS,
      iterations: Number.POSITIVE_INFINITY,
      direction: 'alternate',
      easing: 'linear',
    });
    return () => animation.cancel();
  }, []);

  return (
    <div className="dialog-animation" data-testid="dialog-animation">
      <div ref={turner} className="dialog-animation__turner">
        {children}
      </div>
    </div>
  );
}
