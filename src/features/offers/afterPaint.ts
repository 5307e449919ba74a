/** A page hidden meanwhile draws no frame; the work then runs after this at the latest. */
const FRAME_TIMEOUT_MS = 1000;

/**
 * Runs `run` in a task of its own once the frame being prepared has been drawn, so that what that
 * frame shows never waits for it; at once, in a task of its own, while the page is hidden. Returns
 * how to call it off.
 */
export function afterPaint(run: () => void): () => void {
  let pending = true;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const once = () => {
    if (!pending) return;
    pending = false;
    for (const timer of timers) clearTimeout(timer);
    run();
  };
  if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') {
    timers.push(setTimeout(once, 0));
  } else {
    requestAnimationFrame(() => {
      if (pending) timers.push(setTimeout(once, 0));
    });
    timers.push(setTimeout(once, FRAME_TIMEOUT_MS));
  }
  return () => {
    pending = false;
    for (const timer of timers) clearTimeout(timer);
  };
}
