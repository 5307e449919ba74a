/**
 * Run in the page: a map shown on screen draws `pin` (a picture's name, "pin-driver-60"), as the map
 * itself reports once it is idle (`data-pins`), not the pins handed to it, which may not be drawn.
 * Self-contained, so that every engine's driver can send it to the page.
 */
export function drawsPin(pin: string): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>('.maplibregl-map'))
    .filter((map) => map.offsetParent !== null && map.hasAttribute('data-idle'))
    .some((map) => (map.getAttribute('data-pins') ?? '').split(' ').includes(pin));
}

/** The first position cycle of the service screen is 10 s: a pin drawn within this came with the first fix. */
export const BEFORE_NEXT_CYCLE_MS = 9000;
