/** Longest wait for an idle moment before the work runs anyway. */
const IDLE_TIMEOUT_MS = 500;

/**
 * Runs `run` once the page is idle (or after half a second at most), out of the task that draws what the
 * driver is waiting for. Returns what cancels it.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}
