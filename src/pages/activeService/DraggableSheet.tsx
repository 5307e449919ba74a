import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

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
 * A sheet over the map that the driver drags between its initial and its largest extent, or its
 * content's height when that is less, so that it never opens onto blank space. It is laid out at its
 * largest height and moved with a transform, so a drag never relays out the page; its content scrolls
 * once the sheet is fully open.
 *
 * The browser decides at the touch's start whether it scrolls, so the sheet tells it beforehand through
 * `touch-action`: closed, every pan is the sheet's; fully open with the content at its top, a downward
 * pan is the sheet's and an upward one scrolls; scrolled content takes both directions.
 */
export function DraggableSheet({ areaHeight, initialExtent, maxExtent, children }: DraggableSheetProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const naturalHeight = useNaturalHeight(sheetRef, contentRef, bodyRef);
  const initialHeight = Math.round(areaHeight * initialExtent);
  const height = Math.max(initialHeight, Math.min(Math.round(areaHeight * maxExtent), naturalHeight));
  const maxOffset = height - initialHeight;
  // The open fraction survives a resize of the area.
  const openFraction = useRef(0);
  const offset = useRef(maxOffset);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);

  const apply = (value: number) => {
    offset.current = Math.min(maxOffset, Math.max(0, value));
    // A sheet with no room to move (its content still loading) keeps its fraction for when it has.
    if (maxOffset > 0) openFraction.current = 1 - offset.current / maxOffset;
    const sheet = sheetRef.current;
    if (!sheet) return;
    sheet.style.transform = `translate3d(0, ${offset.current}px, 0)`;
    sheet.toggleAttribute('data-open', offset.current === 0);
  };

  const markScrolled = () => {
    const scrolled = (contentRef.current?.scrollTop ?? 0) > 0;
    sheetRef.current?.toggleAttribute('data-scrolled', scrolled);
  };

  useLayoutEffect(() => {
    apply(maxOffset * (1 - openFraction.current));
  });

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset: offset.current,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      // Fully open, an upward drag or one inside scrolled content scrolls the content instead.
      const scrolled = (contentRef.current?.scrollTop ?? 0) > 0;
      if (current.startOffset === 0 && (dy < 0 || scrolled)) {
        drag.current = null;
        return;
      }
      current.dragging = true;
      // The rest of the drag comes here even when the finger leaves the sheet.
      sheetRef.current?.setPointerCapture?.(event.pointerId);
    }
    apply(current.startOffset + dy);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (current.dragging) suppressClick.current = true;
    drag.current = null;
  };

  return (
    <div
      ref={sheetRef}
      className="draggable-sheet"
      style={{ height }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The release of a drag is not a press of the button it ended on.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div className="draggable-sheet__handle" aria-hidden />
      <div ref={contentRef} className="draggable-sheet__content" onScroll={markScrolled}>
        <div ref={bodyRef}>{children}</div>
      </div>
    </div>
  );
}

type Box = { readonly current: HTMLDivElement | null };

/** The sheet's height with all of its content shown: its handle, the content's paddings and the body. */
function useNaturalHeight(sheetRef: Box, contentRef: Box, bodyRef: Box): number {
  const [height, setHeight] = useState(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    const content = contentRef.current;
    const body = bodyRef.current;
    if (!sheet || !content || !body) return;
    const measure = () => {
      // Not laid out (a hidden page): nothing is known, so nothing is capped.
      if (body.offsetHeight === 0) return;
      const style = getComputedStyle(content);
      const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
      setHeight(Math.ceil(sheet.offsetHeight - content.clientHeight + padding + body.offsetHeight));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    return () => observer.disconnect();
  }, [sheetRef, contentRef, bodyRef]);
  return height;
}
