import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

export interface DraggableSheetProps {
  /** Height of the area the sheet is measured against, in pixels. */
  areaHeight: number;
  initialExtent: number;
  maxExtent: number;
  children: ReactNode;
}

// Movement below this is a tap, not a drag.
const DRAG_SLOP = 6;

interface Drag {
  pointerId: number;
  startY: number;
  startOffset: number;
  dragging: boolean;
}

/**
 * A sheet over the map that the driver drags between its initial and its largest extent. It is laid
 * out at its largest height and moved with a transform, so a drag never relays out the page; its content
 * scrolls once the sheet is fully open.
 */
export function DraggableSheet({ areaHeight, initialExtent, maxExtent, children }: DraggableSheetProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const maxOffset = Math.round(areaHeight * (maxExtent - initialExtent));
  // The open fraction survives a resize of the area.
  const openFraction = useRef(0);
  const offset = useRef(maxOffset);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);

  const apply = (value: number) => {
    offset.current = Math.min(maxOffset, Math.max(0, value));
    openFraction.current = maxOffset > 0 ? 1 - offset.current / maxOffset : 1;
    const sheet = sheetRef.current;
    if (!sheet) return;
    sheet.style.transform = `translate3d(0, ${offset.current}px, 0)`;
    sheet.toggleAttribute('data-open', offset.current === 0);
  };

  useLayoutEffect(() => {
    apply(maxOffset * (1 - openFraction.current));
  });

  // A drag soon leaves the sheet's own area, so the moves are followed on the window.
  const stopFollowing = useRef<(() => void) | null>(null);
  useEffect(() => () => stopFollowing.current?.(), []);

  const onMove = (event: globalThis.PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      // Fully open, an upward drag or one inside scrolled content scrolls the content instead.
      const scrolled = (contentRef.current?.scrollTop ?? 0) > 0;
      if (current.startOffset === 0 && (dy < 0 || scrolled)) {
        end();
        return;
      }
      current.dragging = true;
    }
    apply(current.startOffset + dy);
  };

  const onEnd = (event: globalThis.PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (current.dragging) suppressClick.current = true;
    end();
  };

  const end = () => {
    drag.current = null;
    stopFollowing.current?.();
    stopFollowing.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    end();
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset: offset.current,
      dragging: false,
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    stopFollowing.current = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
    };
  };

  return (
    <div
      ref={sheetRef}
      className="draggable-sheet"
      style={{ height: Math.round(areaHeight * maxExtent) }}
      onPointerDown={onPointerDown}
      onClickCapture={(event) => {
        // The release of a drag is not a press of the button it ended on.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div className="draggable-sheet__handle" aria-hidden />
      <div ref={contentRef} className="draggable-sheet__content">
        {children}
      </div>
    </div>
  );
}
