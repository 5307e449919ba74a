import { type ReactNode, useRef } from 'react';
import { useNavigator } from '../../navigation/NavigatorView.tsx';
import type { RouteEntry } from '../../navigation/navigator.ts';
import './openAnimator.css';

export interface OpenAnimatorProps {
  /** Transition time in milliseconds. */
  duration: number;
  /** Corner radius of the closed view. */
  radius: number;
  openBuilder: (close: () => void) => ReactNode;
  closedBuilder: (open: () => void) => ReactNode;
}

/** A closed view that grows into the screen it opens (container transform) and shrinks back when closed. */
export function OpenAnimator({ duration, radius, openBuilder, closedBuilder }: OpenAnimatorProps): ReactNode {
  const navigator = useNavigator();
  const closed = useRef<HTMLDivElement>(null);
  const opened = useRef<RouteEntry | undefined>(undefined);

  const open = () => {
    const node = closed.current;
    // A closed view that calls `open` itself also taps this container: open once.
    if (!node || (opened.current && navigator.stack.includes(opened.current))) return;
    const rect = node.getBoundingClientRect();
    // The opened screen closes its own route, even when a dialog stands above it.
    const close = () => {
      if (route) navigator.remove(route);
    };
    void navigator.push(() => openBuilder(close), { rect, radius, durationMs: duration });
    const route = navigator.top;
    opened.current = route;
  };

  return (
    // The closed view carries its own accessible control (it is handed `open`); the container adds the tap anywhere.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div ref={closed} className="open-animator" style={{ borderRadius: radius }} onClick={open}>
      {closedBuilder(open)}
    </div>
  );
}
